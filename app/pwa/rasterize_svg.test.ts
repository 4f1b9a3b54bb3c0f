import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { flattenPath, rasterizeSvg } from './rasterize_svg.ts';

const icon = readFileSync(new URL('./icon.svg', import.meta.url), 'utf8');

describe('icon rasteriser', () => {
  it('draws the icon: orange field, white tile, ink truck with white wheel hubs', () => {
    const size = 96;
    const pixels = rasterizeSvg(icon, size);
    const at = (x: number, y: number) => [...pixels.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)];
    expect(at(2, 2)).toEqual([0xe8, 0x62, 0x2c, 255]);
    expect(at(29, 29)).toEqual([255, 255, 255, 255]);
    // The truck body (path units 3..17 × 4..17 at scale 8, offset 160, in a 512 box).
    expect(at(Math.round((160 + 8 * 8) * (size / 512)), Math.round((160 + 8 * 10) * (size / 512)))).toEqual([0x1b, 0x24, 0x30, 255]);
    // A wheel's hub is a hole in the path: the white tile shows through.
    expect(at(Math.round((160 + 6 * 8) * (size / 512)), Math.round((160 + 17 * 8) * (size / 512)))).toEqual([255, 255, 255, 255]);
    // Antialiased edges: some pixels lie between the tile's white and the field's orange.
    const blends = new Set<string>();
    for (let i = 0; i < pixels.length; i += 4) blends.add(pixels.subarray(i, i + 3).join());
    expect(blends.size).toBeGreaterThan(10);
  });

  it.each([
    ['relative lines', 'M0,0l10,0l0,10z', [[0, 0], [10, 0], [10, 10]]],
    ['horizontal and vertical', 'M1 1H5V5H1Z', [[1, 1], [5, 1], [5, 5], [1, 5]]],
  ])('flattens %s', (_name, d, points) => {
    expect(flattenPath(d)).toEqual([points]);
  });

  it('refuses what it cannot draw rather than drawing it wrong', () => {
    expect(() => flattenPath('M0,0 Q5,5 10,0 Z')).toThrow(/does not know the path command "Q"/);
    expect(() => rasterizeSvg('<svg viewBox="0 0 10 10"><rect width="10" height="10" fill="red"/></svg>', 10)).toThrow(/#rrggbb/);
  });
});
