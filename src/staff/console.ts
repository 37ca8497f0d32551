// The staff console page: sign-in form, tabs, lists and their refresh.
import { showDialog } from '../ui/dialog';
import { byId, h, replaceChildren } from '../ui/h';
import { fillIconSlots } from '../ui/iconSlots';
import { onPasswordChangeRequired, requirePasswordChange } from '../shell/passwordDue';
import { onStaffSessionEnded } from './api';
import { loadAccounts, mountAccounts } from './accounts';
import { setAfterAdminChange } from './adminCall';
import { loadAgents, mountAgents } from './agents';
import { loadAudit, mountAudit } from './audit';
import { requireStaffPasswordChange } from './passwordChange';
import { mountReconcile } from './reconcile';
import { loadReport, mountReports } from './reports';
import { setAfterDecision } from './decide';
import { loadDecisions, mountDecisions } from './decisions';
import { loadPendingDeposits, mountDeposits } from './deposits';
import { signInStaff, signOutStaff } from './login';
import { loadBankNotices, mountNotices } from './notices';
import { clearStaffSession, isAdmin, isStaffSessionExpired, restoreStaffSession, staffSession } from './session';

/**
 * Counted from the end of one reload to the start of the next, since refreshNow sets the timer
 * after its lists have loaded.
 */
export const REFRESH_MS = 30_000;
export const STAFF_EXPIRED_TEXT = 'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.';

export type StaffTab = 'deposits' | 'notices' | 'agents' | 'accounts' | 'reports' | 'reconcile';

const TABS: Array<{ key: StaffTab; label: string; panel: string; adminOnly: boolean }> = [
  { key: 'deposits', label: 'Nạp tiền mặt', panel: 'staffDepositsPanel', adminOnly: false },
  { key: 'notices', label: 'Báo có chưa khớp', panel: 'staffNoticesPanel', adminOnly: true },
  { key: 'agents', label: 'Đại lý', panel: 'staffAgentsPanel', adminOnly: true },
  { key: 'accounts', label: 'Nhân viên', panel: 'staffAccountsPanel', adminOnly: true },
  { key: 'reports', label: 'Báo cáo', panel: 'staffReportsPanel', adminOnly: true },
  { key: 'reconcile', label: 'Đối soát', panel: 'staffReconcilePanel', adminOnly: true },
];

/** The report is read when its tab first opens, then on request. */
let reportShown = false;

let refreshTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Written only by switchStaffTab, which keeps it on a tab the member's role allows.
 */
let currentTab: StaffTab = 'deposits';

export function currentStaffTab(): StaffTab {
  return currentTab;
}

/** Loads every list the signed-in member may see, side by side. */
export async function refreshStaffLists(): Promise<void> {
  if (!staffSession()) return;
  const icon = document.querySelector('#staffReloadBtn .icon');
  icon?.classList.add('spinning');
  try {
    await Promise.all([
      loadPendingDeposits(),
      loadDecisions(),
      ...(isAdmin() ? [loadBankNotices(), loadAgents(), loadAccounts(), loadAudit()] : []),
    ]);
  } finally {
    icon?.classList.remove('spinning');
  }
}

function scheduleRefresh(): void {
  // Two overlapping reloads each end up here; dropping the earlier timer first leaves just one
  // running.
  stopAutoRefresh();
  refreshTimer = setTimeout(() => void refreshNow(), REFRESH_MS);
}

export function stopAutoRefresh(): void {
  if (refreshTimer !== undefined) clearTimeout(refreshTimer);
  refreshTimer = undefined;
}

/** Reloads now; the 30-second clock starts again from here. */
export async function refreshNow(): Promise<void> {
  stopAutoRefresh();
  await refreshStaffLists();
  // The session is looked up again because a 401 during the load may have ended it. Without this
  // check the timer would start again behind the sign-in form.
  if (staffSession()) scheduleRefresh();
}

export function switchStaffTab(tab: StaffTab): void {
  const entry = TABS.find((t) => t.key === tab);
  currentTab = !entry || (entry.adminOnly && !isAdmin()) ? 'deposits' : tab;
  if (currentTab === 'reports' && !reportShown) {
    reportShown = true;
    void loadReport();
  }
  for (const t of TABS) {
    const selected = t.key === currentTab;
    const button = document.getElementById(`staffTab-${t.key}`);
    button?.setAttribute('aria-selected', String(selected));
    button?.classList.toggle('active', selected);
    if (button) (button as HTMLButtonElement).tabIndex = selected ? 0 : -1;
    byId(t.panel).hidden = !selected;
  }
}

/** Arrow keys move between tabs, as in any tab list. */
function moveTabFocus(ev: KeyboardEvent, keys: StaffTab[]): void {
  if (ev.key !== 'ArrowRight' && ev.key !== 'ArrowLeft') return;
  ev.preventDefault();
  const at = keys.indexOf(currentTab);
  // Stepping left adds length - 1 instead of subtracting 1, because % keeps a negative sign in
  // JavaScript. With two tabs, left from index 0 gives (0 + 1) % 2 = 1, and right from index 1
  // gives (1 + 1) % 2 = 0.
  const next = keys[(at + (ev.key === 'ArrowRight' ? 1 : keys.length - 1)) % keys.length];
  switchStaffTab(next);
  document.getElementById(`staffTab-${next}`)?.focus();
}

/**
 * Runs at every sign-in, because the next member on the same page may have another role; the old
 * buttons are replaced.
 */
function buildTabs(): void {
  const bar = byId('staffTabs');
  const shown = TABS.filter((t) => !t.adminOnly || isAdmin());
  // A single list needs no tab bar.
  bar.hidden = shown.length < 2;
  replaceChildren(
    bar,
    shown.map((t) =>
      h(
        'button',
        {
          id: `staffTab-${t.key}`,
          type: 'button',
          class: 'staff-tab',
          attrs: { role: 'tab', 'aria-controls': t.panel },
          on: { click: () => switchStaffTab(t.key), keydown: (ev) => moveTabFocus(ev, shown.map((s) => s.key)) },
        },
        t.label,
      ),
    ),
  );
  // The roles are removed as well as set: an admin may have been signed in before, leaving panels
  // labelled by tabs that are now hidden or gone.
  for (const t of TABS) {
    const panel = byId(t.panel);
    if (bar.hidden) {
      panel.removeAttribute('role');
      panel.removeAttribute('aria-labelledby');
    } else {
      panel.setAttribute('role', 'tabpanel');
      panel.setAttribute('aria-labelledby', `staffTab-${t.key}`);
    }
  }
  // Comes last because it marks the buttons just built. It also resets the tab left open by the
  // previous member.
  switchStaffTab('deposits');
}

function showConsole(): void {
  const session = staffSession();
  if (!session) return;
  byId('staffLoginPage').hidden = true;
  byId('staffApp').hidden = false;
  byId('staffIdentity').textContent = [session.name, session.code].filter(Boolean).join(' · ');
  byId('staffRoleBadge').textContent = session.role === 'admin' ? 'Quản trị' : 'Nhân viên';
  mountDeposits(byId('staffDepositsPanel'));
  mountNotices(byId('staffNoticesPanel'));
  mountDecisions(byId('staffDecisionsPanel'));
  reportShown = false;
  if (session.role === 'admin') {
    mountAgents(byId('staffAgentsPanel'));
    mountAccounts(byId('staffAccountsPanel'));
    mountReports(byId('staffReportsPanel'));
    mountReconcile(byId('staffReconcilePanel'));
    mountAudit(byId('staffDecisionsPanel'));
  } else {
    // Nothing of a previous admin's sign-in stays in the page.
    for (const id of ['staffAgentsPanel', 'staffAccountsPanel', 'staffReportsPanel', 'staffReconcilePanel']) replaceChildren(byId(id));
  }
  buildTabs();
}

/**
 * Changes only what is visible and stops the timer; ending the session is left to the callers.
 */
function showLogin(): void {
  stopAutoRefresh();
  byId('staffApp').hidden = true;
  byId('staffLoginPage').hidden = false;
}

export async function submitStaffLogin(ev?: Event): Promise<void> {
  ev?.preventDefault();
  const user = byId<HTMLInputElement>('staffUsername');
  const pass = byId<HTMLInputElement>('staffPassword');
  const button = byId<HTMLButtonElement>('staffLoginBtn');
  button.disabled = true;
  button.textContent = 'Đang đăng nhập...';
  try {
    const session = await signInStaff(user.value.trim(), pass.value);
    pass.value = '';
    showConsole();
    // A one-time password: the change comes first, over the console.
    if (session.mustChangePassword) requirePasswordChange();
    await refreshNow();
  } catch (err) {
    void showDialog({ icon: 'error', title: 'Đăng nhập thất bại', text: err instanceof Error ? err.message : String(err) });
  } finally {
    button.disabled = false;
    button.textContent = 'Đăng Nhập';
  }
}

export async function logoutStaff(): Promise<void> {
  stopAutoRefresh();
  await signOutStaff();
  showLogin();
}

function endExpiredSession(text = STAFF_EXPIRED_TEXT): void {
  // Several lists load at once, and each can bring the same 401.
  if (!staffSession()) return;
  clearStaffSession();
  showLogin();
  void showDialog({ icon: 'warning', title: 'Hết phiên đăng nhập', text });
}

/** Binds the page's controls and opens the console or the sign-in form. */
export async function mountStaffPage(): Promise<void> {
  fillIconSlots(document);
  byId('staffLoginForm').addEventListener('submit', (ev) => void submitStaffLogin(ev));
  byId('staffReloadBtn').addEventListener('click', () => void refreshNow());
  byId('staffLogoutBtn').addEventListener('click', () => void logoutStaff());
  onStaffSessionEnded(endExpiredSession);
  setAfterDecision(refreshNow);
  setAfterAdminChange(loadAudit);
  onPasswordChangeRequired(() => void requireStaffPasswordChange(refreshNow));
  // Coming back to a tab after hours: the stored session may have run out meanwhile.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && staffSession() && isStaffSessionExpired()) endExpiredSession();
  });
  if (restoreStaffSession()) {
    showConsole();
    await refreshNow();
  } else showLogin();
}
