// Handing a file to the phone: the shell's share sheet (with the file written
// to its cache first), the browser's Web Share with files, or a plain
// download. Each is looked up at the moment of use.
import { getPlugin, hasMethod, isNativePlatform } from './bridge';

export type FileDirectory = 'CACHE' | 'DOCUMENTS';

/** The shell's file component. `data` is base64. */
export interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: FileDirectory; recursive?: boolean }): Promise<{ uri: string }>;
}

/** The shell's share sheet. `files` are URIs the shell can read (from Filesystem.writeFile). */
export interface SharePlugin {
  share(options: { title?: string; text?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

export function nativeFilesystem(): FilesystemPlugin | undefined {
  const fs = isNativePlatform() ? getPlugin<FilesystemPlugin>('Filesystem') : undefined;
  return hasMethod(fs, 'writeFile') ? fs : undefined;
}

export function nativeShare(): SharePlugin | undefined {
  const share = isNativePlatform() ? getPlugin<SharePlugin>('Share') : undefined;
  return hasMethod(share, 'share') ? share : undefined;
}

/** Whether the browser can share this file through Web Share. */
export function canWebShareFile(file: File): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

export function webShareFile(file: File, title: string, text: string): Promise<void> {
  return navigator.share({ files: [file], title, text });
}

/** A share the agent closed without choosing anything: not a failure. */
export function isShareCancelled(err: unknown): boolean {
  const name = err && typeof err === 'object' ? (err as { name?: unknown }).name : undefined;
  if (name === 'AbortError') return true;
  // The shell's share sheet says so in its message.
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return /share (was )?cancel/i.test(message);
}

/** Saves `blob` through the browser's download, under `name`. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has its own copy once it starts; later is safe for slow web views.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}

/** A blob's bytes as base64, for Filesystem.writeFile. */
export async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** How a PNG picture can be shared here: the shell's sheet, Web Share, or not at all. */
export function pictureShareWay(): 'native' | 'web' | null {
  if (nativeShare() && nativeFilesystem()) return 'native';
  return canWebShareFile(new File([new Uint8Array(0)], 'BienNhan.png', { type: 'image/png' })) ? 'web' : null;
}
