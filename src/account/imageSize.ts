// The size a picture is scaled to: within the limits, never enlarged.

export function fitImageSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  let w = width;
  let h = height;
  if (w > h) {
    if (w > maxWidth) {
      h = (h * maxWidth) / w;
      w = maxWidth;
    }
  } else if (h > maxHeight) {
    w = (w * maxHeight) / h;
    h = maxHeight;
  }
  // Fractions of a pixel are dropped; a sliver of a picture keeps one pixel.
  return { width: Math.max(1, Math.floor(w)), height: Math.max(1, Math.floor(h)) };
}
