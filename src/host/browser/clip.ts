// Geometry of the image clipper: the picture fitted into the stage, a square
// clip frame of at most 200 px kept over the picture, and the source rectangle
// of the picture that the frame covers.
export const CLIP_SIZE = 200;

export interface ClipLayout {
  /** Scale from picture pixels to screen pixels. */
  scale: number;
  /** The picture's rectangle on the stage. */
  x: number;
  y: number;
  w: number;
  h: number;
  /** Side of the clip frame on screen. */
  size: number;
}

export function clipLayout(naturalW: number, naturalH: number, stageW: number, stageH: number): ClipLayout {
  const scale = Math.min(stageW / naturalW, stageH / naturalH);
  const w = naturalW * scale;
  const h = naturalH * scale;
  return { scale, x: (stageW - w) / 2, y: (stageH - h) / 2, w, h, size: Math.min(CLIP_SIZE, w, h) };
}

/** The frame's top-left corner kept inside the picture. */
export function clampFrame(l: ClipLayout, fx: number, fy: number): { fx: number; fy: number } {
  return {
    fx: Math.min(Math.max(fx, l.x), l.x + l.w - l.size),
    fy: Math.min(Math.max(fy, l.y), l.y + l.h - l.size),
  };
}

/** The frame centred on the picture. */
export function centredFrame(l: ClipLayout): { fx: number; fy: number } {
  return { fx: l.x + (l.w - l.size) / 2, fy: l.y + (l.h - l.size) / 2 };
}

/** The picture's pixels under the frame: source rectangle for drawImage. */
export function clipSource(l: ClipLayout, fx: number, fy: number): { sx: number; sy: number; sw: number; sh: number } {
  const k = 1 / l.scale;
  return { sx: (fx - l.x) * k, sy: (fy - l.y) * k, sw: l.size * k, sh: l.size * k };
}
