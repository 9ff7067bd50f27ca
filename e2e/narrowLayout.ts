// Layout checks of the console on a phone: a page reads without sideways scrolling, each table value
// shown whole beside its column's name, the charts' texts big enough to read.
import type { Page } from 'playwright-core';

/** The least size, in CSS pixels as drawn, of a chart's texts. */
export const CHART_TEXT_PX = 12;

/**
 * What is wrong with the page as drawn now, as readable lines: the page wider than the screen, an
 * element reaching past its right edge or cutting off (or scrolling) its own content, a table value
 * without its column's name beside it, a chart text drawn smaller than `CHART_TEXT_PX` or cut off, a
 * form's label apart from its field, a code such as BK-002 broken across two lines.
 */
export function narrowProblems(page: Page): Promise<string[]> {
  // runs in the page as written: no spreads or destructuring, which the test build would turn
  // into helpers the page does not have
  return page.evaluate((chartTextPx) => {
    const SLACK = 1;
    const problems: string[] = [];
    const screenWidth = document.documentElement.clientWidth;
    const name = (element: Element) =>
      `"${(element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)}" (${element.tagName.toLowerCase()})`;
    // a box of a pixel that hides what it holds: read by screen readers only
    const isScreenReaderOnly = (element: Element) => {
      for (let up: Element | null = element; up !== null; up = up.parentElement) {
        const rect = up.getBoundingClientRect();
        if (rect.width <= 1 && rect.height <= 1 && getComputedStyle(up).overflow !== 'visible') return true;
      }
      return false;
    };
    const shown = Array.from(document.body.querySelectorAll('*')).filter(
      (element) => element.checkVisibility() && !isScreenReaderOnly(element),
    );

    if (document.documentElement.scrollWidth > screenWidth + SLACK) {
      problems.push(
        `the page is ${document.documentElement.scrollWidth}px wide on a ${screenWidth}px screen`,
      );
    }
    const pastEdge = new Set<Element>();
    for (const element of shown) {
      const rect = element.getBoundingClientRect();
      if (rect.right > screenWidth + SLACK) pastEdge.add(element);
      // told once, of the outermost element
      if (pastEdge.has(element) && (element.parentElement === null || !pastEdge.has(element.parentElement))) {
        problems.push(`${name(element)} reaches ${Math.round(rect.right)}px, past the screen's edge`);
      }
      // a field scrolls its own text; the drawing of a chart is checked below
      if (element.matches('input, textarea, svg *')) continue;
      if (element.scrollWidth > element.clientWidth + SLACK && element.clientWidth > 0) {
        problems.push(`${name(element)} is ${element.scrollWidth}px wide inside ${element.clientWidth}px`);
      }
    }

    for (const table of Array.from(document.querySelectorAll('table'))) {
      const heads = Array.from(table.querySelectorAll('thead th')).map((th) =>
        (th.textContent ?? '').replace(/\s+/g, ' ').trim(),
      );
      for (const row of Array.from(table.querySelectorAll('tbody tr, tfoot tr'))) {
        Array.from(row.children).forEach((cell, column) => {
          const label = getComputedStyle(cell, '::before');
          const drawn = label.display !== 'none' && label.content !== 'none' && label.content !== 'normal';
          if (heads[column] === undefined || heads[column] === '') return;
          if (cell.getAttribute('data-label') !== heads[column] || !drawn) {
            problems.push(`${name(cell)} is not shown under its column's name "${heads[column]}"`);
          }
        });
      }
    }

    for (const svg of Array.from(document.querySelectorAll('svg.chart'))) {
      if (!(svg instanceof SVGSVGElement)) continue;
      const box = svg.getBoundingClientRect();
      const scale = box.width / svg.viewBox.baseVal.width;
      const texts = Array.from(svg.querySelectorAll('text'));
      texts.forEach((text, i) => {
        const rect = text.getBoundingClientRect();
        for (const other of texts.slice(i + 1)) {
          const next = other.getBoundingClientRect();
          const overlapX = Math.min(rect.right, next.right) - Math.max(rect.left, next.left);
          const overlapY = Math.min(rect.bottom, next.bottom) - Math.max(rect.top, next.top);
          if (overlapX > SLACK && overlapY > SLACK) {
            problems.push(`the chart texts ${name(text)} and ${name(other)} are drawn over each other`);
          }
        }
      });
      for (const text of texts) {
        const size = parseFloat(getComputedStyle(text).fontSize) * scale;
        if (size < chartTextPx - 0.01) {
          problems.push(`the chart text ${name(text)} is drawn ${size.toFixed(1)}px tall`);
        }
        const rect = text.getBoundingClientRect();
        if (rect.left < box.left - SLACK || rect.right > box.right + SLACK) {
          problems.push(`the chart text ${name(text)} is cut off at the chart's edge`);
        }
      }
    }

    for (const label of Array.from(document.querySelectorAll('label[for]'))) {
      const field = document.getElementById(label.getAttribute('for') ?? '');
      if (field === null || !field.checkVisibility() || !label.checkVisibility()) {
        continue;
      }
      const a = label.getBoundingClientRect();
      const b = field.getBoundingClientRect();
      // beside its field on one line, or right above it
      const beside =
        Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top) &&
        Math.max(b.left - a.right, a.left - b.right) <= 24;
      const above = b.top - a.bottom >= -SLACK && b.top - a.bottom <= 16 && Math.abs(a.left - b.left) <= 4;
      if (!beside && !above) problems.push(`the label ${name(label)} sits apart from its field`);
    }

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of Array.from(text.matchAll(/[A-Z]+-\d+/g))) {
        const range = document.createRange();
        range.setStart(node, match.index ?? 0);
        range.setEnd(node, (match.index ?? 0) + match[0].length);
        const tops = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
        if (tops.size > 1) problems.push(`the code ${match[0]} is broken across lines`);
      }
    }
    return problems;
  }, CHART_TEXT_PX);
}

/** The table's column headers and its values as the browser gives them to a screen reader. */
export async function tableAsRead(
  page: Page,
  caption: string,
): Promise<{ headers: string[]; rowHeaders: string[]; cells: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `Array.from(document.querySelectorAll('table')).find((table) => table.caption?.textContent.trim() === ${JSON.stringify(caption)})`,
    });
    const named = async (role: string) => {
      const { nodes } = await cdp.send('Accessibility.queryAXTree', { objectId: result.objectId, role });
      return nodes
        .filter((node) => !node.ignored)
        .map((node) =>
          String(node.name?.value ?? '')
            .replace(/\s+/g, ' ')
            .trim(),
        );
    };
    return {
      headers: await named('columnheader'),
      rowHeaders: await named('rowheader'),
      cells: await named('cell'),
    };
  } finally {
    await cdp.detach();
  }
}
