import { mdiLogin } from '@mdi/js';
import { readFileSync } from 'node:fs';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect } from 'vitest';
import { PrimaryButton } from '../../app/src/widgets/PrimaryButton.tsx';
import { browserJourneys } from './harness.ts';

const e2e = browserJourneys();
const appCss = readFileSync(new URL('../../app/src/app.css', import.meta.url), 'utf8');
const LONG_LABEL = 'Accept this delivery and start navigating to the pickup point now';

/** The buttons as the app renders them, laid out by the browser in a phone column with the app's margins. */
function page(): string {
  const button = (id: string, onPressed: (() => void) | null) =>
    `<div id="${id}">${renderToStaticMarkup(createElement(PrimaryButton, { label: LONG_LABEL, icon: mdiLogin, onPressed }))}</div>`;
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>${appCss}</style></head><body>
    <div class="app-column"><div style="padding: 24px">${button('enabled', () => {})}<div style="height:16px"></div>${button('disabled', null)}</div></div>
  </body></html>`;
}

describe('PrimaryButton', () => {
  e2e.journey('keeps a long label on one line with an ellipsis; without an action it is grey, dimmed and inert', async ({ page: tab }) => {
    await tab.setContent(page());
    const measure = (id: string) =>
      tab.evaluate((id) => {
        const button = document.querySelector<HTMLButtonElement>(`#${id} button`)!;
        const label = button.querySelector('span')!;
        const style = getComputedStyle(button);
        const labelStyle = getComputedStyle(label);
        const probe = label.cloneNode() as HTMLElement;
        probe.textContent = 'X';
        label.after(probe);
        const oneLine = probe.getBoundingClientRect().height;
        probe.remove();
        return {
          width: button.getBoundingClientRect().width,
          height: button.getBoundingClientRect().height,
          radius: style.borderRadius,
          background: style.backgroundColor,
          color: style.color,
          labelCut: label.scrollWidth > label.clientWidth,
          labelLines: Math.round(label.getBoundingClientRect().height / oneLine),
          labelOverflow: labelStyle.textOverflow,
          labelText: label.textContent,
          disabled: button.disabled,
        };
      }, id);

    const enabled = await measure('enabled');
    expect(enabled).toMatchObject({
      width: 342,
      height: 56,
      radius: '16px',
      background: 'rgb(232, 98, 44)',
      color: 'rgb(255, 255, 255)',
      labelCut: true,
      labelLines: 1,
      labelOverflow: 'ellipsis',
      labelText: LONG_LABEL,
      disabled: false,
    });

    const disabled = await measure('disabled');
    expect(disabled).toMatchObject({
      width: 342,
      height: 56,
      background: 'rgb(189, 189, 189)',
      color: 'rgba(255, 255, 255, 0.7)',
      labelCut: true,
      labelLines: 1,
      disabled: true,
    });

    // Real taps: the enabled button takes them, the disabled one does not.
    await tab.evaluate(() => {
      for (const button of document.querySelectorAll('button')) {
        button.addEventListener('click', () => (button.dataset.taps = String(Number(button.dataset.taps ?? 0) + 1)));
      }
    });
    for (const id of ['enabled', 'disabled']) {
      await tab.locator(`#${id} button`).click({ force: true });
      await tab.locator(`#${id} button`).tap({ force: true });
    }
    expect(await tab.locator('#enabled button').getAttribute('data-taps')).toBe('2');
    expect(await tab.locator('#disabled button').getAttribute('data-taps')).toBeNull();
  });
});
