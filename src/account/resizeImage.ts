// Scales a picked picture down and encodes it as JPEG.
import { fitImageSize } from './imageSize';

export const AVATAR_JPEG_QUALITY = 0.8;

function readAsDataUrl(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(file);
  });
}

function decode(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** The picture within maxWidth × maxHeight as a JPEG data URL; null when the file is not a readable picture. */
export async function resizeImage(file: Blob, maxWidth: number, maxHeight: number): Promise<string | null> {
  const src = await readAsDataUrl(file);
  const img = src ? await decode(src) : null;
  if (!img || !img.naturalWidth || !img.naturalHeight) return null;
  const size = fitImageSize(img.naturalWidth, img.naturalHeight, maxWidth, maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', AVATAR_JPEG_QUALITY);
}
