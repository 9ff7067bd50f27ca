import { html, type Content } from '../../html';
import { page, type Section, type Viewer } from '../../layout';

/** The field a change that cannot be taken back is sent with once it has been asked about. */
export const CONFIRMED = { name: 'konfirmasi', value: 'ya' } as const;

export interface ConfirmView {
  viewer: Viewer;
  active: Section;
  /** The question, naming the thing it is about. */
  question: string;
  about: Content;
  /** Where the change is sent, with its fields. */
  action: string;
  fields: Record<string, string>;
  yes: string;
  /** Back without a change: a page and the fields of its address. */
  back: string;
  backFields?: Record<string, string>;
}

const hidden = (fields: Record<string, string>) =>
  Object.entries(fields).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
  );

/** A change asked about before it is made, in plain forms that need no script. */
export function confirmPage(view: ConfirmView): string {
  const { viewer, action, fields, back, backFields = {} } = view;
  return page({
    title: view.question,
    viewer,
    active: view.active,
    body: html`<h1>${view.question}</h1>
      ${view.about}
      <div class="inline">
        <form method="post" action="${action}">
          <input type="hidden" name="_csrf" value="${viewer.csrf}" />
          ${hidden({ ...fields, [CONFIRMED.name]: CONFIRMED.value })}
          <button type="submit">${view.yes}</button>
        </form>
        <form method="get" action="${back}">
          ${hidden(backFields)}
          <button type="submit" class="quiet">Batal</button>
        </form>
      </div>`,
  });
}
