export type Fit = 'contain' | 'cover' | 'fill';

export interface Viewport {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the picture goes in the view: centred, letterboxed (contain), cropped (cover) or stretched (fill). */
export function fitViewport(fit: Fit, viewW: number, viewH: number, picW: number, picH: number): Viewport {
  if (fit === 'fill' || picW <= 0 || picH <= 0) return { x: 0, y: 0, width: viewW, height: viewH };
  const scale =
    fit === 'contain' ? Math.min(viewW / picW, viewH / picH) : Math.max(viewW / picW, viewH / picH);
  const width = Math.round(picW * scale);
  const height = Math.round(picH * scale);
  return { x: Math.round((viewW - width) / 2), y: Math.round((viewH - height) / 2), width, height };
}
