// The avatar and password dialogs load on first use: the first screen does
// not need them.
export function openAvatarDialog(): void {
  void import('./avatar').then((m) => m.changeAvatar()).catch((err) => console.error('❌ Avatar dialog failed:', err));
}

export function openPasswordDialog(): void {
  void import('./password').then((m) => m.showChangePasswordDialog()).catch((err) => console.error('❌ Password dialog failed:', err));
}
