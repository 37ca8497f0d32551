// Clipboard writing: the async service where it exists, else the old copy
// command on a temporary field. Failures are swallowed; callers learn nothing.

/** Puts `text` on the clipboard without waiting or reporting. */
export function copyToClipboard(text: string): void {
  void writeClipboard(text).catch((err) => console.warn('⚠️ Clipboard write failed:', err));
}

/** Like copyToClipboard, but resolves once the write has succeeded and rejects when it failed. */
export async function writeClipboard(text: string): Promise<void> {
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clip && typeof clip.writeText === 'function') {
    await clip.writeText(text);
    return;
  }
  legacyCopy(text);
}

function legacyCopy(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    const ok = typeof document.execCommand === 'function' && document.execCommand('copy');
    if (!ok) throw new Error('copy command refused');
  } finally {
    field.remove();
  }
}
