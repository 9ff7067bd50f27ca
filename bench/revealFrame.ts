// The frame that shows a data screen's first cards, drawn without any of the app's script: the
// browser's own share of an opening, which no change to the app's script can take away.
import type { Page } from 'playwright-core';

import { PACE_POLL_MS } from './pace';

/** What finds a data screen's parts in its page, whatever the build's class names. */
export interface ScreenTexts {
  /** the tiles to tap from the main menu; the last one opens the screen */
  tiles: string[];
  loadingText: string;
  /** in the list's header, before the reply and after it */
  countText: string;
  /** the list's empty state, drawn in the hidden frame until the reply */
  emptyText: string;
  /** a text that only a drawn card holds */
  cardText: string;
}

/** Holds the service's replies to the app until released, so that a screen stays as it is before them. */
export interface ReplyGate {
  hold(): void;
  release(): void;
}

interface Found {
  content: HTMLElement;
  frame: HTMLElement;
  cover: HTMLElement;
}

interface PartTexts {
  loadingText: string;
  countText: string;
  emptyText: string;
}

declare global {
  interface Window {
    /** the innermost element holding every one of `texts`: the list's content, found by its texts */
    __listContent: (...texts: string[]) => HTMLElement | undefined;
    __revealParts: (texts: PartTexts) => Found | undefined;
  }
}

/**
 * Before the app's scripts: what finds a screen's list and, while its replies are held, the frame
 * and loading view around it. The list's content holds the header's count beside the empty state
 * or the cards; the frame is the content's ancestor beside the loading view.
 */
export function installScreenFinders(): void {
  window.__listContent = (...texts) => {
    let content: HTMLElement | undefined;
    for (const element of Array.from(document.querySelectorAll('div'))) {
      const text = element.textContent ?? '';
      if (texts.every((wanted) => text.includes(wanted))) content = element;
    }
    return content;
  };
  window.__revealParts = ({ loadingText, countText, emptyText }) => {
    const content = window.__listContent(countText, emptyText);
    let frame = content?.parentElement ?? null;
    while (frame !== null && !(frame.nextElementSibling?.textContent ?? '').includes(loadingText)) {
      frame = frame.parentElement;
    }
    const cover = frame?.nextElementSibling;
    if (content === undefined || frame === null || !(cover instanceof HTMLElement)) return undefined;
    return { content, frame, cover };
  };
}

/**
 * Opens the screen with its replies held, so that its frame stands hidden beneath the loading view
 * as it does just before the last reply; then, in one task, draws `cardsHtml` (static, from an
 * earlier opening) in place of the list's content, shows the frame and hides the loading view, and
 * times that to the next frame as the opening's probe does. The page is put back as it was before
 * the replies are let go, and the screen is left.
 */
export async function revealFrameMs(
  page: Page,
  texts: ScreenTexts,
  cardsHtml: string,
  gate: ReplyGate,
  settleMs: number,
): Promise<number> {
  gate.hold();
  let ms: number;
  try {
    for (const tile of texts.tiles) await page.getByRole('button', { name: tile, exact: true }).click();
    await page.waitForFunction((parts) => window.__revealParts(parts) !== undefined, texts, {
      timeout: 60_000,
      polling: PACE_POLL_MS,
    });
    // the hidden frame's own layout events and timers are over by now, as they may not be at a reply
    await page.waitForTimeout(settleMs);
    ms = await page.evaluate(
      ({ html, parts }) =>
        new Promise<number>((resolve, reject) => {
          const found = window.__revealParts(parts);
          if (found === undefined) {
            reject(new Error('the screen is no longer behind its loading view'));
            return;
          }
          const { content, frame, cover } = found;
          const drawn = Array.from(content.children) as HTMLElement[];
          const displays = drawn.map((element) => element.style.display);
          const cards = document.createElement('div');
          cards.style.display = 'contents';
          const start = performance.now();
          for (const element of drawn) element.style.display = 'none';
          cards.innerHTML = html;
          content.append(cards);
          frame.style.visibility = 'visible';
          cover.style.display = 'none';
          requestAnimationFrame(() =>
            setTimeout(() => {
              const elapsed = performance.now() - start;
              cards.remove();
              drawn.forEach((element, index) => (element.style.display = displays[index]));
              frame.style.visibility = '';
              cover.style.display = '';
              resolve(elapsed);
            }, 0),
          );
        }),
      { html: cardsHtml, parts: texts },
    );
  } finally {
    gate.release();
  }
  await page.getByText(texts.cardText).first().waitFor({ timeout: 60_000 });
  for (let step = 0; step < texts.tiles.length; step++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(100);
  }
  await page.getByRole('button', { name: 'Adik Ombira', exact: true }).waitFor();
  return ms;
}
