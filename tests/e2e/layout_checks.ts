import type { Page } from 'playwright-core';

/** A text the driver cannot read whole: cut off by a box that hides overflow, or ended in an ellipsis. */
export interface ClippedText {
  readonly text: string;
  readonly how: string;
}

/**
 * Every visible text on the shown screen that is cut: by its own box (ellipsis, line clamp, hidden overflow) or
 * by an ancestor that hides what sticks out. Scrolling areas do not count: what they hold can be scrolled to.
 */
export async function clippedTexts(page: Page, screen: string): Promise<ClippedText[]> {
  return page.locator(`[data-screen="${screen}"]`).last().evaluate((root) => {
    const found: { text: string; how: string }[] = [];
    const hides = (style: CSSStyleDeclaration) => /(hidden|clip)/.test(style.overflowX + style.overflowY);
    const holders = [...root.querySelectorAll<HTMLElement>('*')].filter((el) =>
      [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== ''),
    );
    for (const el of holders) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      const text = (el.innerText || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 80);
      const style = getComputedStyle(el);
      if (hides(style) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        found.push({ text, how: style.textOverflow === 'ellipsis' ? 'ends in an ellipsis' : 'overflows its own box' });
        continue;
      }
      for (let up = el.parentElement; up && up !== root.parentElement; up = up.parentElement) {
        const upStyle = getComputedStyle(up);
        if (/(auto|scroll)/.test(upStyle.overflowY)) break;
        if (!hides(upStyle)) continue;
        const outer = up.getBoundingClientRect();
        if (box.left < outer.left - 1 || box.right > outer.right + 1 || box.top < outer.top - 1 || box.bottom > outer.bottom + 1) {
          found.push({ text, how: `cut by ${up.tagName.toLowerCase()}${up.className ? '.' + String(up.className).split(' ')[0] : ''}` });
        }
        break;
      }
    }
    return found;
  });
}
