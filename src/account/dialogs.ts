// The avatar and password dialogs load on first use: the first screen does
// not need them.
import { waitVisibly } from '../ui/busy';
export function openAvatarDialog(): void {
  void waitVisibly(import('./avatar')).then((m) => m.changeAvatar()).catch((err) => console.error('❌ Avatar dialog failed:', err));
}

export function openPasswordDialog(): void {
  void waitVisibly(import('./password')).then((m) => m.showChangePasswordDialog()).catch((err) => console.error('❌ Password dialog failed:', err));
}
