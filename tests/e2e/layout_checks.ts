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

/** A control the driver taps, as the layout checks name it. */
export interface ControlFault {
  readonly control: string;
  readonly fault: string;
}

/** Smaller than this in either direction is too small for a thumb. */
export const MIN_TAP_PX = 48;

/**
 * The tap targets of the shown screen that have no name, that are under 48 px high or wide, and those that overlap another: the
 * part of each that can be seen now (inside the window and every scrolling or clipping box above it) is
 * compared, so a control scrolled under a fixed bar does not count. A target's size is that of its label when
 * the label holds it (a check box and its text are tapped as one).
 */
export async function controlFaults(page: Page, screen: string): Promise<ControlFault[]> {
  return page.locator(`[data-screen="${screen}"]`).last().evaluate((root, minTap) => {
    const TARGETS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"], [role="link"]';
    const faults: { control: string; fault: string }[] = [];
    const nameOf = (el: Element) =>
      (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('placeholder') || el.tagName.toLowerCase()).trim().replace(/\s+/g, ' ').slice(0, 60);
    type Box = { left: number; top: number; right: number; bottom: number };
    const visiblePart = (el: Element): Box | null => {
      const r = el.getBoundingClientRect();
      let box: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      const clip = (o: Box) => {
        box = { left: Math.max(box.left, o.left), top: Math.max(box.top, o.top), right: Math.min(box.right, o.right), bottom: Math.min(box.bottom, o.bottom) };
      };
      clip({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') clip(up.getBoundingClientRect());
      }
      return box.right - box.left > 0.5 && box.bottom - box.top > 0.5 ? box : null;
    };
    const shown = [...root.querySelectorAll(TARGETS)].filter((el) => {
      const style = getComputedStyle(el);
      return !el.closest('[aria-hidden="true"], [hidden]') && style.visibility !== 'hidden' && style.display !== 'none' && el.getClientRects().length > 0;
    });
    // A control inside another (an input in its label's box, a link in a button) is one target with it.
    const targets = shown.filter((el) => !shown.some((other) => other !== el && other.contains(el)));
    const boxes = targets.map((el) => {
      const label = el.closest('label');
      const hit = label && label.contains(el) ? label : el;
      return { el, hit, size: hit.getBoundingClientRect(), seen: visiblePart(hit) };
    });
    for (const { el, size } of boxes) {
      // An icon alone says nothing to a screen reader, nor to a test that looks for the control by name.
      const named = el.getAttribute('aria-label') || el.getAttribute('aria-labelledby') || el.getAttribute('title') || (el as HTMLElement).innerText.trim() || (el as HTMLInputElement).labels?.length;
      if (!named && el.matches('button, a[href], [role="button"], [role="switch"], [role="tab"], [role="link"]')) {
        faults.push({ control: el.outerHTML.slice(0, 60), fault: 'has no accessible name' });
      }
      if (size.height < minTap - 0.5 || size.width < minTap - 0.5) {
        faults.push({ control: nameOf(el), fault: `${Math.round(size.width)}×${Math.round(size.height)} px, under ${minTap}` });
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].seen;
        const b = boxes[j].seen;
        if (!a || !b || boxes[i].hit === boxes[j].hit) continue;
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 1 && down > 1) faults.push({ control: nameOf(boxes[i].el), fault: `overlaps "${nameOf(boxes[j].el)}"` });
      }
    }
    return faults;
  }, MIN_TAP_PX);
}

/** A rule that sizes by the screen (in a media query, or the default a media query changes), losing to a style attribute. */
export interface LostRule {
  readonly selector: string;
  readonly property: string;
}

/**
 * The app's rules that adapt to the screen and hold now, a short phone's tighter sizes or the default they replace,
 * which set a property that an element they match also sets inline: the inline value wins, so the screen never takes
 * the size meant for it. A default counts as adapting when a media query sets the same property for the same selector.
 */
export async function rulesLostToInlineStyles(page: Page, screen: string): Promise<LostRule[]> {
  return page.locator(`[data-screen="${screen}"]`).last().evaluate((root) => {
    const plain: CSSStyleRule[] = [];
    const queried: { rule: CSSStyleRule; holds: boolean }[] = [];
    const collect = (list: CSSRuleList, query: boolean | null) => {
      for (const rule of list) {
        if (rule instanceof CSSStyleRule) {
          if (query === null) plain.push(rule);
          else queried.push({ rule, holds: query });
        } else if (rule instanceof CSSMediaRule) collect(rule.cssRules, (query ?? true) && matchMedia(rule.conditionText).matches);
      }
    };
    for (const sheet of document.styleSheets) collect(sheet.cssRules, null);
    const adapts = new Set(queried.flatMap(({ rule }) => [...rule.style].map((property) => `${rule.selectorText} ${property}`)));
    const checked = [
      ...queried.filter(({ holds }) => holds).map(({ rule }) => ({ rule, properties: [...rule.style] })),
      ...plain.map((rule) => ({ rule, properties: [...rule.style].filter((property) => adapts.has(`${rule.selectorText} ${property}`)) })),
    ].filter(({ properties }) => properties.length > 0);
    const lost = new Map<string, { selector: string; property: string }>();
    for (const el of [root, ...root.querySelectorAll('[style]')]) {
      if (!(el instanceof HTMLElement) || el.style.length === 0) continue;
      for (const { rule, properties } of checked) {
        if (!el.matches(rule.selectorText)) continue;
        for (const property of properties) {
          if (el.style.getPropertyValue(property) === '' || rule.style.getPropertyPriority(property) === 'important') continue;
          lost.set(`${rule.selectorText} ${property}`, { selector: rule.selectorText, property });
        }
      }
    }
    return [...lost.values()];
  });
}
