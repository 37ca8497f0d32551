// The wallet stream on the page: events parsed from a body that arrives in
// pieces, shown once each, and a stream held only while the page is visible.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localNotificationsPart, scheduledOf } from '../fakes/notifications';
import { installFakeShell } from '../fakes/shell';
import { installFakeFetch, type FakeFetch } from './fetch';
import { resetFrameForTests, switchPage } from '../../src/shell/frame';
import { loadPageMarkup } from './markup';
import { mountAccount } from '../../src/account/mount';
import { loadSettingsCards } from '../../src/account/mount';
import { appState } from '../../src/shell/session';
import { SseReader } from '../../src/wallet_events/sse';
import { resetShownEventsForTests, showWalletEvent, walletEventOf } from '../../src/wallet_events/show';
import { holdWalletStream, resetWalletStreamForTests } from '../../src/wallet_events/connection';
import { startWalletEvents } from '../../src/wallet_events/mount';

describe('reading the event stream', () => {
  // The same event is cut in three ways, so the reader has to give one result wherever the network
  // splits the bytes. The third row is the strictest: its first piece ends in a carriage return
  // and the next opens with the line feed. Counting those as two line ends would produce an empty
  // line, which closes the block before its event name and data have arrived.
  it.each([
    ['whole', ['id: 7-credit\nevent: wallet\ndata: {"a":1}\n\n']],
    ['split inside lines', ['id: 7-cr', 'edit\nevent: wal', 'let\ndata: {"a"', ':1}\n', '\n']],
    ['with CRLF and comments', [': connected\r\n\r\nid: 7-credit\r', '\nevent: wallet\r\n: heartbeat\r\ndata: {"a":1}\r\n\r\n']],
  ])('%s', (_name, pieces) => {
    // One reader takes all the pieces of a row, because text left over from one push has to be
    // there for the next. A push that completes no block gives an empty list, which flatMap drops.
    const reader = new SseReader();
    const events = pieces.flatMap((p) => reader.push(p));
    expect(events).toEqual([{ id: '7-credit', event: 'wallet', data: '{"a":1}' }]);
    expect(reader.lastEventId).toBe('7-credit');
  });

  it('an id in a block of its own moves the resume point without an event; a block without data is no event', () => {
    const reader = new SseReader();
    // Two blocks go in and no event comes out. The first still sets the resume id, and the second,
    // which has a name but no data or id, leaves that id alone.
    expect(reader.push('id: t1700000000000\n\nevent: wallet\n\n')).toEqual([]);
    expect(reader.lastEventId).toBe('t1700000000000');
  });
});

describe('showing wallet events', () => {
  let notifications: unknown;
  let fake: FakeFetch;
  // The markup is loaded before anything mounts on it, and the fake fetch is in place before the
  // settings cards load, so requests made on the way land in the fake.
  beforeEach(async () => {
    loadPageMarkup();
    resetFrameForTests();
    fake = installFakeFetch();
    appState.agentId = '7';
    mountAccount();
    await loadSettingsCards();
    notifications = installFakeShell(window, [localNotificationsPart()]).LocalNotifications;
    appState.agentCode = 'ZIRVO001';
    // The record of shown ids outlives a single test. Two tests below send 41-credit, and without
    // this reset the later one would find it already shown.
    resetShownEventsForTests();
  });

  // The balance is the total after the credit, not a change to add: the page must show 5.750.000
  // as sent, whatever it showed before.
  const credit = { id: '41-credit', kind: 'credit', transaction_code: 'NAP20270102ABCD', amount: 750_000, balance: 5_750_000 };

  it('a credit: the balance on the dashboard and settings, the toast, and the deposit notification with the code; shown once', async () => {
    showWalletEvent(walletEventOf(JSON.stringify(credit))!);
    // The same id arrives a second time, now marked as replayed. The counts of one toast and one
    // notification below hold only if this call adds neither.
    showWalletEvent(walletEventOf(JSON.stringify({ ...credit, replayed: true }))!);
    expect(document.getElementById('currentBalance')!.textContent).toBe('5.750.000');
    expect(document.getElementById('settingsAgentBalance')!.textContent).toBe('5.750.000đ');
    expect(appState.balance).toBe(5_750_000);
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
    expect(document.querySelector('.toast')!.textContent).toBe('💰 Đã nhận 750.000đ');
    // The toast can be checked at once, but the notification is scheduled asynchronously and has
    // to be waited for.
    await vi.waitFor(() => expect(scheduledOf(notifications)).toHaveLength(1));
    expect(scheduledOf(notifications)[0]).toMatchObject({ title: '💰 Nạp tiền thành công', body: 'Số dư +750.000đ. NAP20270102ABCD' });
  });

  it('a payment of this session\'s own tap moves the balance and shows nothing; one from another session shows a toast', () => {
    showWalletEvent({ id: '42-payment', kind: 'payment', amount: 385_000, balance: 4_615_000, own_session: true });
    expect(document.getElementById('currentBalance')!.textContent).toBe('4.615.000');
    // This check has to come before the second payment, whose toast would otherwise be the one
    // found here.
    expect(document.querySelector('.toast')).toBeNull();
    showWalletEvent({ id: '43-payment', kind: 'payment', amount: 100_000, balance: 4_515_000, own_session: false });
    expect(document.querySelector('.toast')!.textContent).toContain('100.000đ');
  });

  it('a rejected cash request says why in its toast and notification, as plain text', async () => {
    showWalletEvent({ id: '44-cash_rejected', kind: 'cash_rejected', amount: 80_000, balance: 5_000_000, reason: '<b>Chưa nhận</b>' });
    expect(document.querySelector('.toast')!.textContent).toBe('Yêu cầu nạp 80.000đ bị từ chối: <b>Chưa nhận</b>');
    // The text check above shows that the tags survive as characters; this one shows that they
    // never became an element, so a reason from the server cannot add markup to the page.
    expect(document.querySelector('.toast b')).toBeNull();
    await vi.waitFor(() => expect(scheduledOf(notifications)[0]?.body).toBe('Số tiền: 80.000đ. <b>Chưa nhận</b>'));
  });

  it('a cash approval reloads the history when it is the page on screen, and not otherwise', async () => {
    const route = 'GET /api/agents/7/transactions';
    fake.on(route, { json: { items: [] } }, { json: { items: [] } });
    showWalletEvent({ id: '46-cash_approved', kind: 'cash_approved', amount: 200_000, balance: 5_200_000 });
    // One turn of the event loop gives an unwanted reload time to reach the fake. Without the
    // wait, a count of zero would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.callsTo(route)).toHaveLength(0);
    switchPage('history');
    // A new id is needed here, since a repeat of 46-cash_approved would count as already shown.
    showWalletEvent({ id: '47-cash_approved', kind: 'cash_approved', amount: 100_000, balance: 5_300_000 });
    await vi.waitFor(() => expect(fake.callsTo(route)).toHaveLength(1));
    expect(document.querySelector('.toast')!.textContent).toBe('Yêu cầu nạp 100.000đ đã được duyệt');
  });

  it('a transfer summary on screen whose content names this agent and amount shows "Đã nhận tiền"; another amount does not', async () => {
    const { showTransactionSummaryPopup } = await import('../../src/topup/summary');
    const record = { bankName: 'MB', bankLogo: '', amount: 750_000, transferContent: 'NAP ZIRVO001 750000', accountNo: '1', accountName: 'X', time: '' };
    // The promise is left unawaited because both events have to arrive while the summary is still
    // on screen.
    void showTransactionSummaryPopup(record);
    // The wrong amount goes first, since the mark could not be shown to be absent once the
    // matching credit had set it. Its own id keeps 41-credit unseen for the next call. That one
    // matches because the transfer content holds both ZIRVO001, the agent code from the setup, and
    // 750000.
    showWalletEvent({ ...credit, id: '45-credit', amount: 500_000 });
    expect(document.querySelector('.transfer-summary')!.textContent).not.toContain('Đã nhận tiền');
    showWalletEvent(credit);
    expect(document.querySelector('.transfer-summary .summary-received')!.textContent).toBe('Đã nhận tiền');
  });
});

describe('holding the stream', () => {
  /** Refuses the events path with 503 until `accept`, then answers each with a body the test writes to. */
  function serveStreams() {
    const server = {
      accept: false,
      bodies: [] as ReadableStreamDefaultController<Uint8Array>[],
      calls: [] as { url: string; headers: Record<string, string> }[],
      events: () => server.calls.filter((c) => c.url.endsWith('/events')),
      // Text goes to the newest body, so after a reconnect a test writes to the current stream and
      // not to the one let go.
      write: (text: string) => server.bodies.at(-1)!.enqueue(new TextEncoder().encode(text)),
    };
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const headers: Record<string, string> = {};
      new Headers(init.headers).forEach((v, k) => (headers[k.toLowerCase()] = v));
      // The call is recorded before an answer is chosen, so refused attempts count too.
      server.calls.push({ url: String(url), headers });
      if (String(url).endsWith('/wallet')) return new Response(JSON.stringify({ data: { current_balance: 123_000 } }), { status: 200 });
      if (!String(url).endsWith('/events')) return new Response('{"detail":"not here"}', { status: 404 });
      if (!server.accept) return new Response('{"detail":"busy","code":"unavailable"}', { status: 503 });
      // The start callback runs while the stream is being built, so its controller is in the list
      // before the response is returned. Nothing closes the body, which leaves the connection open
      // until the client drops it.
      return new Response(new ReadableStream<Uint8Array>({ start: (c) => void server.bodies.push(c) }), { status: 200 });
    });
    return server;
  }

  let visibility: DocumentVisibilityState = 'visible';
  beforeEach(() => {
    loadPageMarkup();
    // The getter is defined anew before each test, which would throw if the property were not
    // configurable.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    appState.token = 'tok';
    appState.agentId = '1';
  });
  afterEach(() => {
    resetWalletStreamForTests();
    visibility = 'visible';
  });

  const setVisible = (v: DocumentVisibilityState) => {
    visibility = v;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('a refused stream is tried again after 1, 2, 4 s without a word; hidden it lets go; back it resumes from the last id and reloads the wallet', async () => {
    // The clock is faked before the stream is held, so that the retry timers are set on it.
    vi.useFakeTimers();
    const server = serveStreams();
    const shown: string[] = [];
    let reopened = 0;
    holdWalletStream({ event: (e) => shown.push(e.id), reopened: () => reopened++ });
    // Advancing by zero lets pending promise steps finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.events()).toHaveLength(1);
    expect(server.events()[0].headers.authorization).toBe('Bearer tok');
    expect(server.events()[0].headers['last-event-id']).toBeUndefined();
    // Attempts fall at 0, 1 and 3 seconds. Each wait is checked one millisecond short and then
    // exactly, so a retry that comes early fails as well as a late one.
    for (const wait of [1000, 2000]) {
      const before = server.events().length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(server.events()).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(server.events()).toHaveLength(before + 1);
    }
    expect(document.querySelector('.toast, .dlg')).toBeNull();

    // Accepting starts before the 4 second wait runs out, so the fourth attempt, at 7 seconds, is
    // the first to succeed. It does not count as a reopening, though three refusals came before
    // it.
    server.accept = true;
    await vi.advanceTimersByTimeAsync(4000);
    expect(server.events()).toHaveLength(4);
    server.write(': connected\n\nid: 9-credit\nevent: wallet\ndata: {}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['9-credit']);
    expect(reopened).toBe(0);

    setVisible('hidden');
    // Two minutes is longer than both the retry waits and the silence limit, so a timer left
    // running while hidden would show up as a fifth call.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.events()).toHaveLength(4);
    setVisible('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.events()).toHaveLength(5);
    expect(server.events()[4].headers['last-event-id']).toBe('9-credit');
    server.write(': connected\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(reopened).toBe(1);
  });

  it('opened from the wallet reading on screen: resumes 5 s before it, reloads nothing on opening, and reloads the wallet once for the events sent again', async () => {
    vi.useFakeTimers();
    const server = serveStreams();
    server.accept = true;
    const readAt = Date.parse('2027-01-02T10:00:00.000Z');
    startWalletEvents(readAt);
    await vi.advanceTimersByTimeAsync(0);
    // A reading at 10:00:00 resumes from 09:59:55, written as t and the milliseconds. Events from
    // that overlap may already be in the balance on screen.
    expect(server.events()[0].headers['last-event-id']).toBe(`t${readAt - 5000}`);
    const wallets = () => server.calls.filter((c) => c.url.endsWith('/wallet'));
    server.write(': connected\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(wallets()).toHaveLength(0);

    const again = (id: string) => `id: ${id}\nevent: wallet\ndata: ${JSON.stringify({ id, kind: 'credit', amount: 50_000, balance: 1, replayed: true })}\n\n`;
    // Both replayed events arrive in one write and must share a single wallet reload. Each carries
    // a balance of 1, which must give way to the 123.000 from the wallet route.
    server.write(again('51-credit') + again('52-credit'));
    await vi.advanceTimersByTimeAsync(0);
    expect(wallets()).toHaveLength(1);
    await vi.waitFor(() => expect(appState.balance).toBe(123_000));
    // Shown as events, the balance left to the reload.
    expect(document.querySelector('.toast')?.textContent).toBe('💰 Đã nhận 50.000đ');
  });

  it('a stream that goes silent past a minute is dropped and opened again', async () => {
    vi.useFakeTimers();
    const server = serveStreams();
    server.accept = true;
    holdWalletStream({ event: () => {}, reopened: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    server.write(': connected\n\nid: t1\n\n');
    // The time covers a minute of silence and then the first retry wait of 1 second. The id t1
    // came in a block without data, yet the new connection resumes from it.
    await vi.advanceTimersByTimeAsync(60_000 + 1000);
    expect(server.events()).toHaveLength(2);
    expect(server.events()[1].headers['last-event-id']).toBe('t1');
  });
});
