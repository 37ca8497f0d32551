// Dashboard, profile, avatar and password change. (Filled by its feature work.)
export function mountAccount(): void {}
export async function loadDashboard(): Promise<boolean> {
  return false;
}
export function loadSavedAvatar(): void {}
