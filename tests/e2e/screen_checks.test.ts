import { describe, expect } from 'vitest';
import { axeAudit, focusJumpsBack, keyboardWalk } from './accessibility.ts';
import { browserJourneys } from './harness.ts';
import { clippedTexts } from './layout_checks.ts';

const e2e = browserJourneys();

describe('the screen checks themselves', () => {
  e2e.journey('find cut text, a control the keyboard skips, focus that jumps back up, and low contrast', async ({ page }) => {
    await page.setContent(`<html lang="en">
      <title>Fixture</title>
      <div data-screen="Fixture" style="width:300px">
        <p style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">A label far too long for its box</p>
        <div style="height:20px;overflow:hidden"><span style="display:block;padding-top:30px">Pushed out of sight</span></div>
        <p>Fits easily</p>
        <button style="position:relative;top:80px">Lower</button>
        <button>Upper</button>
        <button tabindex="-1">Skipped</button>
        <p style="color:#bbbbbb;background:#ffffff">Faint text</p>
      </div>`);
    expect(await clippedTexts(page, 'Fixture')).toEqual([
      { text: 'A label far too long for its box', how: 'ends in an ellipsis' },
      { text: 'Pushed out of sight', how: 'cut by div' },
    ]);
    const walk = await keyboardWalk(page, 'Fixture');
    expect(walk.tabbed).toEqual(['Lower', 'Upper']);
    // The skipped button is shown but never focused: the lists differ, which the audit reports.
    expect(walk.controls).toEqual(['Lower', 'Upper', 'Skipped']);
    expect(focusJumpsBack(walk.stops)).toEqual(['Lower → Upper']);
    const findings = await axeAudit(page);
    expect(findings.map((f) => [f.rule, f.nodes.map((n) => n.ratio)])).toEqual([['color-contrast', [1.91]]]);
  });
});
