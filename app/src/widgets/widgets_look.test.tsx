/*
 * Renders the shared widgets to HTML strings and matches parts of them, without a browser or a
 * DOM. Handlers therefore never run: an `onTap` only shows its effect on the markup. Because the
 * matches are literal, the order of attributes and style properties in the components counts as
 * much as their values.
 */
import { mdiMapMarker, mdiPhone } from '@mdi/js';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { palette, statusColors } from '../shell/theme.ts';
import { PlaceRow } from './PlaceRow.tsx';
import { RoundButton } from './RoundButton.tsx';
import { StatusChip } from './StatusChip.tsx';

const html = (element: Parameters<typeof renderToStaticMarkup>[0]) => renderToStaticMarkup(element);

describe('the shared widgets', () => {
  it('a place row is a directions button only when it has an action', () => {
    const row = { icon: mdiMapMarker, iconColor: palette.danger, iconSize: 20, label: 'Drop-off', labelStyle: { fontSize: 12, color: palette.muted }, value: '40 Florida Rd' };
    expect(html(createElement(PlaceRow, row))).toMatch(/^<div class="place-row"/);
    const tappable = html(createElement(PlaceRow, { ...row, onTap: () => {} }));
    expect(tappable).toMatch(/^<button type="button" class="place-row" title="Directions in the maps app"/);
    expect(tappable).toContain('>40 Florida Rd<');
  });

  // The tint is spelled out as numbers: 27, 94, 32 is the green's `#rrggbb` in decimal, at 0.15
  // opacity. A new green in the theme needs this literal changed too.
  it.each([
    [{ solid: false }, `background:rgba(27, 94, 32, 0.15);color:${statusColors.green}`],
    [{ solid: true }, `background:${statusColors.green};color:${palette.white}`],
  ])('a status chip %j draws its colour as text on a tint, or solid under white', (options, look) => {
    expect(html(createElement(StatusChip, { className: 'chip', color: statusColors.green, text: 'Completed', ...options }))).toContain(look);
  });

  it.each([
    ['accent', `background:${palette.accent};color:${palette.white}`],
    ['light', `background:${palette.white};color:${palette.ink}`],
    ['bare', `background:none;color:${palette.ink}`],
  ] as const)('a %s round button is a named circle of its size', (look, colours) => {
    // Size 56 differs from the default 48, so the match proves the prop is used: the radius must
    // follow as 56 / 2 = 28.
    const button = html(createElement(RoundButton, { label: 'Call', icon: mdiPhone, look, size: 56, onTap: () => {} }));
    expect(button).toMatch(/^<button type="button" aria-label="Call" style="width:56px;height:56px;border-radius:28px/);
    expect(button).toContain(colours);
  });
});
