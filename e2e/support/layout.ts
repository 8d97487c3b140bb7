/**
 * How text sits in its box, as a reader sees it: lines a clamp cuts through,
 * and words a narrow box breaks in two.
 */
import type { Locator } from 'playwright-core';

/**
 * The lines of text inside each element that its own box shows only in part
 * (top inside, bottom outside), as "element n: text". A clamp that cuts whole
 * lines gives none.
 */
export function partlyShownLines(boxes: Locator): Promise<string[]> {
  return boxes.evaluateAll((els) => {
    const found: string[] = [];
    els.forEach((el, n) => {
      const box = el.getBoundingClientRect();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of Array.from(range.getClientRects())) {
          if (r.height === 0) continue;
          if (r.top < box.bottom - 1 && r.bottom > box.bottom + 1) found.push(`element ${n}: ${node.textContent}`);
        }
      }
    });
    return found;
  });
}

/** The words inside the elements whose letters the layout puts on more than one line. */
export function wordsBrokenAcrossLines(labels: Locator): Promise<string[]> {
  return labels.evaluateAll((els) => {
    const found: string[] = [];
    for (const el of els) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const tops = new Set<number>();
          for (let i = m.index; i < m.index + m[0].length; i++) {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const r = range.getBoundingClientRect();
            if (r.height > 0) tops.add(Math.round(r.top));
          }
          if (tops.size > 1) found.push(m[0]);
        }
      }
    }
    return found;
  });
}
