// "Chia sẻ" and "Lưu ảnh" for a slip drawn as a picture: the shell's share
// sheet, the browser's Web Share with the file, or a download. A share the
// agent closes is not a failure.
import '../styles/pictureShare.css';
import { errorMessage } from '../platform/bridge';
import {
  blobBase64,
  canWebShareFile,
  downloadBlob,
  isShareCancelled,
  nativeFilesystem,
  nativeShare,
  pictureShareWay,
  webShareFile,
} from '../platform/sharing';
import { showDialog } from '../ui/dialog';
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { showToast } from '../ui/toast';
import type { Picture } from './receiptPicture';

export type { Picture };
export type ShareOutcome = 'shared' | 'cancelled' | 'failed';

const PNG = 'image/png';
const asFile = (p: Picture) => new File([p.blob], p.name, { type: PNG });

export async function sharePicture(p: Picture): Promise<ShareOutcome> {
  try {
    const share = nativeShare();
    const fs = nativeFilesystem();
    if (share && fs) {
      // The sheet takes files by URI: the picture goes into the shell's cache first.
      const { uri } = await fs.writeFile({ path: p.name, data: await blobBase64(p.blob), directory: 'CACHE' });
      await share.share({ title: p.title, text: p.text, files: [uri], dialogTitle: 'Chia sẻ' });
    } else {
      const file = asFile(p);
      if (!canWebShareFile(file)) throw new Error('Thiết bị này không hỗ trợ chia sẻ tệp.');
      await webShareFile(file, p.title, p.text);
    }
    return 'shared';
  } catch (err) {
    if (isShareCancelled(err)) {
      console.log('🔵 Share closed without sending');
      return 'cancelled';
    }
    console.error('❌ Share failed:', errorMessage(err));
    void showDialog({ icon: 'error', title: 'Không Chia Sẻ Được', text: `Không thể chia sẻ ảnh. ${errorMessage(err)}`.trim() });
    return 'failed';
  }
}

/** Saves the picture: into the shell's documents inside the app, as a download elsewhere. */
export async function savePicture(p: Picture): Promise<boolean> {
  try {
    const fs = nativeFilesystem();
    if (fs) await fs.writeFile({ path: p.name, data: await blobBase64(p.blob), directory: 'DOCUMENTS' });
    else downloadBlob(p.blob, p.name);
    showToast(`Đã lưu ảnh ${p.name}`, 'success');
    return true;
  } catch (err) {
    console.error('❌ Saving the picture failed:', errorMessage(err));
    void showDialog({ icon: 'error', title: 'Không Lưu Được', text: `Không thể lưu ảnh. ${errorMessage(err)}`.trim() });
    return false;
  }
}

/**
 * The two buttons under a slip. The picture is drawn once, as the buttons
 * appear, so a tap shares at once: a browser lets a page share only shortly
 * after the tap.
 */
export function pictureButtons(make: () => Promise<Picture>, cls = 'rp-share-row'): HTMLElement {
  let made: Promise<Picture> | null = null;
  const picture = () => {
    made ??= make();
    return made;
  };
  const run = async (btn: HTMLButtonElement, action: (p: Picture) => Promise<unknown>) => {
    if (btn.disabled) return;
    btn.disabled = true;
    try {
      let p: Picture;
      try {
        p = await picture();
      } catch (err) {
        made = null;
        console.error('❌ Picture not drawn:', errorMessage(err));
        void showDialog({ icon: 'error', title: 'Không Tạo Được Ảnh', text: errorMessage(err) });
        return;
      }
      await action(p);
    } finally {
      btn.disabled = false;
    }
  };
  const way = pictureShareWay();
  const share: HTMLButtonElement = h(
    'button',
    { type: 'button', class: 'btn btn-outline rp-share', hidden: way === null, on: { click: () => void run(share, sharePicture) } },
    icon('send'),
    'Chia sẻ',
  );
  const save: HTMLButtonElement = h(
    'button',
    { type: 'button', class: 'btn btn-outline rp-save', on: { click: () => void run(save, savePicture) } },
    icon('download'),
    'Lưu ảnh',
  );
  queueMicrotask(() => void picture().catch(() => (made = null)));
  return h('div', { class: cls }, share, save);
}
