/*
 * Tries `controlFaults` on a hand-made page with known good and bad controls, so that a silent
 * layout check elsewhere can be believed.
 */
import { describe, expect } from 'vitest';
import { browserJourneys } from './harness.ts';
import { controlFaults } from './layout_checks.ts';

const e2e = browserJourneys();

describe('the control check itself', () => {
  e2e.journey('finds small, nameless and overlapping controls, and lets a labelled box and a scrolled-away control be', async ({ page }) => {
    // Replaces the page's content, so the app is never opened. Under and Over share an area of
    // 40×38 px. Scrolled lies below a 200 px spacer in a 60 px scrolling box, so no part of it
    // shows and it cannot overlap Bar.
    await page.setContent(`<html lang="en">
      <div data-screen="Fixture" style="position:relative;width:360px;font:16px sans-serif">
        <button style="height:48px;width:120px">Fine</button>
        <button style="height:30px;width:120px">Short</button>
        <button aria-label="Back" style="height:48px;width:40px"></button>
        <button style="height:48px;width:48px"><svg width="24" height="24"></svg></button>
        <div style="position:relative;height:60px">
          <button style="position:absolute;left:0;top:0;height:48px;width:100px">Under</button>
          <button style="position:absolute;left:60px;top:10px;height:48px;width:100px">Over</button>
        </div>
        <label style="display:flex;align-items:center;min-height:48px;width:200px"><input type="checkbox" style="width:18px;height:18px">Remember me</label>
        <div style="height:60px;overflow:auto">
          <div style="height:200px"></div>
          <button style="height:48px;width:100px">Scrolled</button>
        </div>
        <button style="position:absolute;left:0;top:350px;height:48px;width:200px">Bar</button>
      </div>`);
    // Name and size faults come first, in document order, then overlaps. The 18 px check box is
    // absent because its 48 px label is measured instead.
    expect(await controlFaults(page, 'Fixture')).toEqual([
      { control: 'Short', fault: '120×30 px, under 48' },
      { control: 'Back', fault: '40×48 px, under 48' },
      { control: expect.stringContaining('<button style="height:48px;width:48px"><svg'), fault: 'has no accessible name' },
      { control: 'Under', fault: 'overlaps "Over"' },
    ]);
  });
});
