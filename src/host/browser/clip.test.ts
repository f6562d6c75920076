import { describe, expect, it } from 'vitest';
import { centredFrame, clampFrame, clipLayout, clipSource } from './clip';

describe('clipper geometry', () => {
  it.each([
    // natural w x h on a 375 x 611 stage -> frame side, source side in picture pixels
    [750, 1000, 200, 400],
    [3000, 1000, 125, 1000], // a wide picture shown 125 px high: the frame shrinks to fit
    [100, 100, 200, 100 * (200 / 375)],
  ])('%i x %i', (w, h, size, side) => {
    const l = clipLayout(w, h, 375, 611);
    expect(l.size).toBeCloseTo(size, 5);
    const { fx, fy } = centredFrame(l);
    const src = clipSource(l, fx, fy);
    expect(src.sw).toBeCloseTo(side, 5);
    expect(src.sw).toBeCloseTo(src.sh, 5);
    // Centred frame -> centred source.
    expect(src.sx + src.sw / 2).toBeCloseTo(w / 2, 5);
    expect(src.sy + src.sh / 2).toBeCloseTo(h / 2, 5);
  });

  it('keeps the frame over the picture and maps its corner to picture pixels', () => {
    const l = clipLayout(750, 1000, 375, 611); // scale 0.5 on 375 x 500 at y 55.5
    expect(clampFrame(l, -50, -50)).toEqual({ fx: 0, fy: 55.5 });
    expect(clampFrame(l, 999, 999)).toEqual({ fx: 175, fy: 355.5 });
    expect(clipSource(l, 175, 355.5)).toEqual({ sx: 350, sy: 600, sw: 400, sh: 400 });
  });
});
