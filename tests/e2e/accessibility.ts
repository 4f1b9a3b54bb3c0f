import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** One entry per offending element: its selector and, for contrast, the colours and the measured ratio. */
  readonly nodes: readonly { target: string; fg?: string; bg?: string; ratio?: number }[];
}

/**
 * Colour pairs the app is specified with, which fall short of WCAG AA for text of their size; the audit lets them
 * pass and the figure stays on record here. Every other contrast failure is a fault.
 */
export const SPECIFIED_COLOURS: readonly { fg: string; bg: string; ratio: number; what: string }[] = [
  { fg: '#ffffff', bg: '#e8622c', ratio: 3.37, what: 'white on the accent: button labels and headings of the orange screens' },
  { fg: '#f8d0c0', bg: '#e8622c', ratio: 2.37, what: 'white at 70 % on the accent: subtitles of the orange screens' },
  { fg: '#f6c0ab', bg: '#e8622c', ratio: 2.09, what: 'white at 60 % on the accent: the reset screen hint' },
  { fg: '#f19e7c', bg: '#e8622c', ratio: 1.59, what: 'white at 38 % on the accent: the version line' },
  { fg: '#e8622c', bg: '#ffffff', ratio: 3.37, what: 'the accent on white: "You\'re Offline", the highlighted tab' },
  { fg: '#777777', bg: '#ffffff', ratio: 4.47, what: 'muted on white: secondary text and captions' },
  { fg: '#777777', bg: '#f5f7fa', ratio: 4.17, what: 'muted on the canvas: empty-list texts and captions' },
  { fg: '#e8622c', bg: '#f5f7fa', ratio: 3.14, what: 'the accent on the canvas: legal headings' },
  { fg: '#ef6c00', bg: '#fff3e0', ratio: 2.8, what: 'dark orange on orange at 12 %: the request\'s surge chips' },
];

interface AxeRun {
  violations: { id: string; impact?: string; help: string; nodes: { target: string[]; any: { data?: unknown }[] }[] }[];
}

/**
 * Runs axe-core (WCAG 2.1 A and AA rules) on the page as it is now and returns its serious and critical findings,
 * less the specified colour pairs. Evaluated as a script string, so the page's own content policy does not stand
 * in the way.
 */
export async function axeAudit(page: Page): Promise<AxeFinding[]> {
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeRun> } }).axe;
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  });
  return violations
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes
        .map((n) => {
          const data = n.any.find((check) => check.data && typeof check.data === 'object' && 'contrastRatio' in check.data)?.data as
            | { fgColor: string; bgColor: string; contrastRatio: number }
            | undefined;
          return { target: n.target.join(' '), fg: data?.fgColor, bg: data?.bgColor, ratio: data?.contrastRatio };
        })
        .filter((node) => !SPECIFIED_COLOURS.some((pair) => pair.fg === node.fg && pair.bg === node.bg)),
    }))
    .filter((finding) => finding.nodes.length > 0);
}

export interface FocusStop {
  readonly name: string;
  /** Position inside the scrolling area that holds it, so order can be compared below the fold too. */
  readonly top: number;
  readonly left: number;
  readonly container: number;
}

/** The controls a keyboard user must be able to reach: visible, enabled, not taken out of the tab order. */
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"]), [role="switch"]';

/**
 * Tabs through the shown screen from its start and returns where the focus went, beside the controls the screen
 * shows in document order. A keyboard user reaches every control exactly when the two lists agree.
 */
export async function keyboardWalk(page: Page, screen: string): Promise<{ tabbed: string[]; controls: string[]; stops: FocusStop[] }> {
  // One naming rule for both lists: the accessible label, else the field's label, else the visible text.
  await page.evaluate(() => {
    (window as unknown as { __controlName: (el: Element) => string }).__controlName = (el) =>
      (el.getAttribute('aria-label') || (el as HTMLInputElement).labels?.[0]?.innerText || (el as HTMLElement).innerText || el.tagName)
        .trim()
        .replace(/\s+/g, ' ');
  });
  const controls = await page.locator(`[data-screen="${screen}"]`).last().evaluate((root, selector) => {
    const label = (el: Element) => (window as unknown as { __controlName: (el: Element) => string }).__controlName(el);
    return [...root.querySelectorAll(selector)]
      .filter((el) => {
        const box = (el as HTMLElement).getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[inert], [aria-hidden="true"]');
      })
      // A switch drawn as an input inside a labelled wrapper is one stop, not two.
      .filter((el, _i, all) => !all.some((other) => other !== el && other.contains(el) && other.matches('[role="switch"]')))
      .map(label);
  }, FOCUSABLE);
  // Tab order starts where the last tap was; a focus mark at the top of the screen starts it there instead.
  await page.locator(`[data-screen="${screen}"]`).last().evaluate((root) => {
    const mark = document.createElement('span');
    mark.tabIndex = -1;
    mark.dataset.walkStart = '';
    root.prepend(mark);
    mark.focus();
  });
  const tabbed: string[] = [];
  const stops: FocusStop[] = [];
  // A frame is one stop however many fields it holds, so the presses allow for tabbing through one.
  for (let i = 0; i < controls.length + 30; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate((screenName) => {
      const el = document.activeElement;
      if (!el || el === document.body || !el.closest(`[data-screen="${screenName}"]`)) return null;
      let scroller: Element | null = el.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
      const box = el.getBoundingClientRect();
      const origin = scroller?.getBoundingClientRect() ?? { top: 0, left: 0 };
      const containers = [...document.querySelectorAll('*')];
      return {
        name: (window as unknown as { __controlName: (el: Element) => string }).__controlName(el),
        top: box.top - origin.top + (scroller?.scrollTop ?? 0),
        left: box.left - origin.left,
        container: scroller ? containers.indexOf(scroller) : -1,
      };
    }, screen);
    if (!stop) break;
    if (stop.name === 'IFRAME' && tabbed[tabbed.length - 1] === 'IFRAME') continue;
    tabbed.push(stop.name);
    stops.push(stop);
  }
  await page.evaluate(() => document.querySelector('[data-walk-start]')?.remove());
  return { tabbed, controls, stops };
}

/** Pairs of consecutive focus stops in one scrolling area where the focus jumps back up the screen. */
export function focusJumpsBack(stops: readonly FocusStop[]): string[] {
  const jumps: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]];
    // The same row (within half a control's height) reads left to right; otherwise top to bottom.
    if (a.container === b.container && (b.top < a.top - 24 || (Math.abs(b.top - a.top) <= 24 && b.left < a.left))) jumps.push(`${a.name} → ${b.name}`);
  }
  return jumps;
}
