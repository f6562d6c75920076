import { describe, expect, it } from 'vitest';
import { clampPicture, coverScale, fitPicture, frameSource, zoomAt } from './clipper';

// A 375 x 667 window less a 120 px panel, the 200 px frame centred in the window.
const AREA = { w: 375, h: 547 };
const FRAME = { x: 87.5, y: 233.5, w: 200, h: 200 };

describe('clipper geometry', () => {
  it.each([
    // natural w x h -> scale it opens at, side of the frame in picture pixels
    [750, 1000, 0.5, 400],
    [3000, 1000, 0.2, 1000], // fitted it would be 125 px high: it is enlarged to cover the frame
    [100, 100, 3.75, 200 / 3.75], // a small picture is fitted to the area like any other
  ])('%i x %i opens centred on the frame and covering it', (w, h, scale, side) => {
    const p = fitPicture(w, h, AREA, FRAME);
    expect(p.scale).toBeCloseTo(scale, 6);
    const src = frameSource(p, FRAME);
    expect(src.sw).toBeCloseTo(side, 6);
    expect(src.sh).toBeCloseTo(side, 6);
    expect(src.sx + src.sw / 2).toBeCloseTo(w / 2, 6);
    expect(src.sy + src.sh / 2).toBeCloseTo(h / 2, 6);
    expect(src.sx).toBeGreaterThanOrEqual(0);
    expect(src.sy).toBeGreaterThanOrEqual(0);
  });

  it('keeps the frame over the picture however far it is dragged', () => {
    const p = fitPicture(750, 1000, AREA, FRAME); // 375 x 500 at (0, 83.5)
    expect(clampPicture({ ...p, x: 300, y: 400 }, 750, 1000, FRAME)).toEqual({ scale: 0.5, x: 87.5, y: 233.5 });
    const far = clampPicture({ ...p, x: -900, y: -900 }, 750, 1000, FRAME);
    expect(far).toEqual({ scale: 0.5, x: 87.5 + 200 - 375, y: 233.5 + 200 - 500 });
    expect(frameSource(far, FRAME)).toEqual({ sx: 350, sy: 600, sw: 400, sh: 400 });
  });

  it('zooms about a point, never below covering the frame nor beyond its limit', () => {
    const p = { x: 0, y: 83.5, scale: 0.5 };
    const z = zoomAt(p, 2, 187.5, 333.5, coverScale(750, 1000, FRAME), 2);
    expect(z.scale).toBe(1);
    // the point under the fingers stays where it was
    expect(((187.5 - z.x) / z.scale) * 0.5).toBeCloseTo(187.5 - p.x, 6);
    expect(((333.5 - z.y) / z.scale) * 0.5).toBeCloseTo(333.5 - p.y, 6);
    expect(zoomAt(p, 10, 0, 0, 0.1, 2).scale).toBe(2);
    expect(zoomAt(p, 0.01, 0, 0, coverScale(750, 1000, FRAME), 2).scale).toBeCloseTo(200 / 750, 6);
  });
});
