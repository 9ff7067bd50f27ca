// Layout checks of the browser tests: long texts must wrap inside their card or dialog.
import type { Locator } from 'playwright-core';

/**
 * What is wrong with the layout inside `box` (a card or a dialog), as readable lines: an element
 * whose content is wider than itself (cut off or scrolled sideways), a text or a button that
 * reaches past the box, or two texts, a text and a button, or two buttons drawn over each other.
 */
export function overflowProblems(box: Locator): Promise<string[]> {
  // runs in the page as written: no spreads or destructuring, which the test build would turn
  // into helpers the page does not have
  return box.evaluate((root) => {
    const SLACK = 1;
    const problems: string[] = [];
    const outer = root.getBoundingClientRect();
    const name = (element: Element) =>
      `"${(element.textContent ?? '').trim().slice(0, 40)}" (${element.tagName.toLowerCase()})`;
    const isShown = (element: Element): element is HTMLElement =>
      element instanceof HTMLElement && element.getClientRects().length > 0;
    const all = [root].concat(Array.from(root.querySelectorAll('*'))).filter(isShown);

    for (const element of all) {
      // a field scrolls its own text
      if (element.matches('input, textarea')) continue;
      if (
        element.scrollWidth > element.clientWidth + SLACK &&
        getComputedStyle(element).overflowX !== 'auto'
      ) {
        problems.push(`${name(element)} is ${element.scrollWidth}px wide inside ${element.clientWidth}px`);
      }
    }

    // the leaves: elements that hold text themselves, and the buttons as a whole
    const texts = all.filter(
      (element) =>
        element.closest('button, [role="button"]') === null &&
        Array.from(element.childNodes).some(
          (node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '',
        ),
    );
    const buttons = all.filter(
      (element) =>
        element.matches('button, [role="button"]') &&
        (element.parentElement === null || element.parentElement.closest('button, [role="button"]') === null),
    );

    // what of an element shows: its box cut to every scrolling or clipping box around it
    const visibleRect = (element: HTMLElement) => {
      const rect = element.getBoundingClientRect();
      let left = rect.left;
      let right = rect.right;
      let top = rect.top;
      let bottom = rect.bottom;
      for (let up = element.parentElement; up !== null && up !== root.parentElement; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { left: left, right: right, top: top, bottom: bottom };
    };
    const drawn = texts.concat(buttons).map((element) => ({
      element: element,
      rect: element.getBoundingClientRect(),
      visible: visibleRect(element),
    }));

    for (const item of drawn) {
      if (item.rect.left < outer.left - SLACK || item.rect.right > outer.right + SLACK) {
        problems.push(
          `${name(item.element)} reaches past its box (${item.rect.left}-${item.rect.right} in ${outer.left}-${outer.right})`,
        );
      }
    }
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) {
        const first = drawn[i];
        const second = drawn[j];
        if (first.element.contains(second.element) || second.element.contains(first.element)) continue;
        const overlapX =
          Math.min(first.visible.right, second.visible.right) -
          Math.max(first.visible.left, second.visible.left);
        const overlapY =
          Math.min(first.visible.bottom, second.visible.bottom) -
          Math.max(first.visible.top, second.visible.top);
        if (overlapX > SLACK && overlapY > SLACK) {
          problems.push(`${name(first.element)} and ${name(second.element)} are drawn over each other`);
        }
      }
    }
    return problems;
  });
}
