// The "Đại lý" tab (admins): the agents, searched and paged on the server;
// one agent's page in place of the list; creating an agent.
import { formatCurrency } from '../shell/formats';
import { h, replaceChildren } from '../ui/h';
import { icon } from '../ui/icons';
import { showToast } from '../ui/toast';
import { adminCall } from './adminCall';
import { readAgentAdmin, type AgentAdmin } from './adminRecords';
import { createAgentDialog } from './agentForm';
import { drawAgentPage, statusChip } from './agentPage';
import { showOneTimePassword } from './oneTimePassword';
import { pagedList, type PagedList } from './pagedList';

export const NO_AGENTS_TEXT = 'Chưa có đại lý nào';

/**
 * These three are set together by mountAgents. The functions below check for null, so a call made
 * before mounting does nothing.
 */
let list: PagedList | null = null;
let listView: HTMLElement | null = null;
let pageView: HTMLElement | null = null;

/**
 * Puts two sibling views under root, the list and a hidden agent page; from then on showList and
 * showAgent keep one visible and the other hidden. Nothing is fetched until loadAgents runs.
 */
export function mountAgents(root: HTMLElement): void {
  listView = h('div', { class: 'admin-list-view' });
  pageView = h('div', { id: 'agentPage', class: 'admin-page-view', hidden: true });
  replaceChildren(root, listView, pageView);
  // The list gets its records through readAgentAdmin, so one without an id is left out, and each
  // remaining record is drawn by agentItem.
  list = pagedList(listView, {
    id: 'agent',
    title: 'Đại lý',
    iconName: 'store',
    path: '/agents',
    read: readAgentAdmin,
    emptyText: NO_AGENTS_TEXT,
    item: agentItem,
    search: { label: 'Tìm đại lý theo tên, tên đăng nhập hoặc mã', placeholder: 'Tên, tên đăng nhập hoặc mã đại lý' },
    actions: h('button', { id: 'createAgentBtn', type: 'button', class: 'btn btn-sm btn-primary', on: { click: () => void createAgent() } }, icon('plus'), 'Thêm đại lý'),
  });
}

export async function loadAgents(): Promise<void> {
  await list?.load();
}

function agentItem(a: AgentAdmin): HTMLElement {
  // The button passes only the id: openAgent reads the agent afresh instead of reusing this row's
  // record, which may be out of date.
  return h(
    'li',
    { class: 'staff-item agent-item', dataset: { id: a.id } },
    h(
      'div',
      { class: 'staff-item-head' },
      h('div', { class: 'staff-item-who' }, h('h3', { class: 'staff-item-name' }, a.agentName || '-'), h('div', { class: 'staff-item-code' }, `${a.agentCode} · ${a.username}`)),
      h('div', { class: 'staff-item-amount' }, formatCurrency(a.balance)),
    ),
    h('div', { class: 'staff-item-meta' }, statusChip(a), h('span', null, a.agentType === 'company' ? 'Doanh nghiệp' : 'Cá nhân')),
    h(
      'div',
      { class: 'staff-item-actions' },
      h('button', { type: 'button', class: 'btn btn-sm btn-outline open-agent-btn', attrs: { 'aria-label': `Xem chi tiết ${a.agentName || a.agentCode}` }, on: { click: () => void openAgent(a.id) } }, 'Xem chi tiết'),
    ),
  );
}

/**
 * The way back from an agent's page. The list is shown at once and reloaded in the background, so
 * changes made on the page reach its rows.
 */
function showList(): void {
  if (!listView || !pageView) return;
  pageView.hidden = true;
  listView.hidden = false;
  void loadAgents();
}

function showAgent(agent: AgentAdmin): void {
  if (!listView || !pageView) return;
  // The changed callback can do nothing because showList reloads the list on the way back.
  drawAgentPage(pageView, agent, { back: showList, changed: () => undefined });
  listView.hidden = true;
  pageView.hidden = false;
  // Must come after the page is unhidden, since an element inside a hidden container cannot take
  // focus.
  pageView.querySelector<HTMLElement>('#agentPageTitle')?.focus();
}

/** Reads the agent and shows its page in place of the list. */
export async function openAgent(id: string): Promise<void> {
  const reply = await adminCall({ path: `/agents/${encodeURIComponent(id)}`, method: 'GET', progressTitle: 'Đang tải...', failureText: 'Không tải được đại lý' });
  const agent = reply ? readAgentAdmin(reply.body) : null;
  // On failure the current view stays as it is.
  if (agent) showAgent(agent);
}

export async function createAgent(): Promise<void> {
  const created = await createAgentDialog();
  // Null covers a cancelled form, so no toast or password follows.
  if (!created) return;
  showToast(`Đã tạo đại lý ${created.agent.agentCode}`, 'success');
  // The password comes before the page, and the page waits for it.
  await showOneTimePassword(`${created.agent.agentName} (${created.agent.agentCode})`, created.oneTimePassword);
  // Draws the record from the create reply without a second request; the list picks up the new
  // agent when showList reloads it.
  showAgent(created.agent);
}
