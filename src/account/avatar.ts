// Changing the avatar: the choice dialog, the camera or file picker, storing,
// showing and uploading the picture, and forgetting it.
import '../styles/accountSettings.css';
import { errorMessage, isNativePlatform } from '../platform/bridge';
import { cameraPlugin } from '../platform/plugins';
import { removeStored, STORAGE_KEYS, writeStored } from '../platform/storage';
import { agentPath, apiCall, authHeaders, endedSession } from '../shell/api';
import { openDialog, showDialog, showTopToast } from '../ui/dialog';
import { h } from '../ui/h';
import { icon, type IconName } from '../ui/icons';
import { updateAvatarDisplay } from './avatarDisplay';
import { resizeImage } from './resizeImage';

/**
 * The largest width and height in pixels, given both to the camera plugin and to resizeImage, so
 * either way of picking is held to the same limit.
 */
export const AVATAR_SIZE = 300;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
/**
 * Matched against the whole error message in pickAvatarImage. Only this exact wording counts as
 * the agent backing out; any other text brings up the error dialog.
 */
const CANCELLED = 'User cancelled photos app';

export type AvatarSource = 'camera' | 'gallery';

export function changeAvatar(): void {
  // The click handler refers to the dialog constant declared further down. That works because it
  // is read only on a click, after openDialog has returned; reading it while the buttons are being
  // built would throw.
  const choice = (label: string, iconName: IconName, cls: string, run: () => unknown) =>
    h(
      'button',
      {
        type: 'button',
        class: `btn btn-block avatar-choice ${cls}`,
        on: {
          click: () => {
            dialog.close('closed');
            void run();
          },
        },
      },
      icon(iconName),
      label,
    );
  const content = h(
    'div',
    { class: 'avatar-choices' },
    h('button', { type: 'button', class: 'dlg-close', attrs: { 'aria-label': 'Đóng' }, on: { click: () => dialog.close('dismiss') } }, icon('x')),
    choice('Chụp ảnh mới', 'camera', 'btn-primary', () => pickAvatarImage('camera')),
    choice('Chọn từ thư viện', 'image', 'btn-outline', () => pickAvatarImage('gallery')),
    choice('Xóa ảnh hiện tại', 'trash', 'avatar-remove', () => removeAvatar()),
  );
  const dialog = openDialog({ title: 'Thay đổi ảnh đại diện', content, showConfirm: false, className: 'avatar-dialog' });
}

export async function pickAvatarImage(source: AvatarSource): Promise<void> {
  // In a browser the plugin is not even asked for. A native app whose plugin is absent or has no
  // getPhoto takes the file input route below as well.
  const camera = isNativePlatform() ? cameraPlugin() : undefined;
  if (camera && typeof camera.getPhoto === 'function') {
    try {
      const photo = await camera.getPhoto({
        quality: 80,
        allowEditing: true,
        resultType: 'base64',
        source: source === 'camera' ? 'CAMERA' : 'PHOTOS',
        width: AVATAR_SIZE,
        height: AVATAR_SIZE,
      });
      // The plugin returns bare base64, so the prefix is added to make a data URL: storedAvatar
      // accepts no other form, and dataUrlToFile looks for the comma. A photo without data changes
      // nothing.
      if (photo?.base64String) await saveAvatarImage(JPEG_PREFIX + photo.base64String);
    } catch (err) {
      const message = errorMessage(err);
      if (message === CANCELLED) return;
      console.warn('⚠️ Camera failed:', message);
      void showDialog({ icon: 'error', title: 'Lỗi', text: 'Không thể truy cập camera/thư viện' });
    }
    // The camera route ends here even after a cancel or an error, so the file picker does not open
    // as a second attempt.
    return;
  }
  const file = await chooseFile(source);
  if (!file) return;
  // A file that yields no picture is only logged; the stored avatar and the one on screen stay as
  // they are.
  const picture = await resizeImage(file, AVATAR_SIZE, AVATAR_SIZE);
  if (picture) await saveAvatarImage(picture);
  else console.warn('⚠️ The chosen file is not a readable picture');
}

/**
 * The input of the latest picker. It is kept so that the next call can take an input off the page
 * if neither of its events ever came.
 */
let fileInput: HTMLInputElement | null = null;

/** Opens the system file picker for pictures; resolves with the chosen file, or null when it is closed. */
function chooseFile(source: AvatarSource): Promise<File | null> {
  fileInput?.remove();
  const input = h('input', { type: 'file', accept: 'image/*', id: 'avatarFileInput', class: 'avatar-file-input', hidden: true });
  // Asks phones for the front camera directly; browsers without support for the attribute show
  // their usual file picker.
  if (source === 'camera') input.setAttribute('capture', 'user');
  fileInput = input;
  document.body.appendChild(input);
  return new Promise((resolve) => {
    // Both events end here. The identity check matters when an older input reports late: it must
    // not clear the reference to the newer one that replaced it.
    const done = (file: File | null) => {
      input.remove();
      if (fileInput === input) fileInput = null;
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    // The listeners are attached before the picker opens. No await comes before this on the
    // browser route, so the click still counts as part of the agent's own tap, which browsers
    // require before they open a file picker.
    input.click();
  });
}

/**
 * Turns the text after the first comma back into bytes. atob gives one character per byte, with
 * codes 0 to 255, which are copied one by one. With the JPEG prefix the comma is at index 22, so
 * decoding starts at 23; "/9j/" there becomes the bytes 255, 216, 255.
 */
function dataUrlToFile(dataUrl: string, name: string): File {
  const comma = dataUrl.indexOf(',');
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type: 'image/jpeg' });
}

/** Uploads the image; false when the reply ended the session. */
async function uploadAvatar(base64Image: string): Promise<boolean> {
  try {
    const form = new FormData();
    form.append('file', dataUrlToFile(base64Image, 'avatar.jpg'), 'avatar.jpg');
    // apiCall leaves out its JSON content type for form data, so the platform
    // writes the multipart one with its boundary.
    const res = await apiCall(agentPath('/avatar'), { method: 'POST', headers: authHeaders(), body: form });
    console.log(`📷 Avatar upload: HTTP ${res.status}`);
    // Any other refusal, such as HTTP 500, still gives true, so the caller goes on to its success
    // toast.
    return !endedSession(res);
  } catch (err) {
    console.warn('⚠️ Avatar upload failed:', errorMessage(err));
    // No reply counts the same as a refusal: the picture is already stored and shown on the
    // device.
    return true;
  }
}

/** Stores, shows and uploads a JPEG data URL; the agent hears of success whatever the server says. */
export async function saveAvatarImage(base64Image: string): Promise<void> {
  // Storing and showing come before the upload, so the new picture appears without waiting for the
  // network and stays even if the session turns out to have ended. In that case only the toast is
  // left out.
  writeStored(STORAGE_KEYS.agentAvatar, base64Image);
  updateAvatarDisplay(base64Image);
  if (!(await uploadAvatar(base64Image))) return;
  showTopToast({ icon: 'success', title: 'Đã cập nhật ảnh đại diện', ms: 2000 });
}

/**
 * Works on the device alone: no request is sent. Passing null makes updateAvatarDisplay hide the
 * images and bring back the initials.
 */
export function removeAvatar(): void {
  removeStored(STORAGE_KEYS.agentAvatar);
  updateAvatarDisplay(null);
  showTopToast({ icon: 'success', title: 'Đã xóa ảnh đại diện', ms: 2000 });
}
