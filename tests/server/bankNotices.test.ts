// Every bank notice that passes the secret is kept with its outcome; the bank
// gets the replies it always got, and an operator assigns the ones that
// credited nobody, once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, SECRET, startServer, type Session, type TestServer } from './helpers';

let s: TestServer;
let demo: Session;
let admin: string;
/**
 * Goes through the real staff login route, so it can only be called once `s` holds a started
 * server. The role behind the returned token depends on the username given.
 */
const staffToken = async (username: string) =>
  (await s.request('/api/staff/login', { json: { username, password: PASSWORD } })).body.access_token as string;
// The order matters: both logins are requests to `s`, so the server has to be up first. Each test
// gets its own server, which is why tests can count on an opening balance of 5,000,000 and an
// empty notice list.
beforeEach(async () => {
  s = await startServer();
  demo = await s.login();
  admin = await staffToken('quantri');
});
afterEach(() => s.close());

/**
 * Sent unchanged, this credits ZIRVO001 and takes the balance from 5,000,000 to 5,150,000. Tests
 * spread it and override the field under test, usually with a new transaction_id too, since a
 * reused id would count as a repeat.
 */
const NOTICE = { amount: 150_000, content: 'NAP ZIRVO001', transaction_id: 'FT-1', source: 'sms_reader', bank_code: 'MB', raw_message: 'TK +150000' };
/**
 * Passing null leaves the secret header out altogether, which is a different case from sending a
 * wrong secret. Leaving the argument out sends the right one.
 */
const webhook = (body: unknown, secret: string | null = SECRET) =>
  s.request('/api/v1/bank-webhook', { headers: secret === null ? {} : { 'X-Webhook-Secret': secret }, json: body });
/**
 * Acts as the admin unless another token is given; null sends no token. The path is appended as it
 * is, so it carries its own leading `?` or `/`.
 */
const operator = (path: string, init: { json?: unknown; headers?: Record<string, string> } = {}, token: string | null = admin) =>
  s.request(`/api/v1/bank-notices${path}`, { ...init, ...(token === null ? {} : { token }) });
/**
 * Sends the text untouched under a content type of the caller's choice, so cut-off JSON, other
 * formats and raw control bytes reach the route. `webhook` can't do this, because its body is a
 * value that gets serialized.
 */
const raw = (body: string, type = 'application/json', secret: string | null = SECRET) =>
  s.request('/api/v1/bank-webhook', {
    method: 'POST', body,
    headers: { 'Content-Type': type, ...(secret === null ? {} : { 'X-Webhook-Secret': secret }) },
  });
/**
 * Filters by the outcome kept with the notice; 'all' lifts the filter. The list is newest first,
 * so destructuring its first item gives the latest notice.
 */
const notices = async (status = 'unmatched') => (await operator(`?status=${status}`)).body.items as Record<string, unknown>[];
const balance = async () => (await s.request(`/api/agents/${demo.agentId}/wallet`, { token: demo.token })).body.data.current_balance;

describe('the webhook keeps every notice that passes the secret', () => {
  // Each row has its own transaction id, so none is taken for a repeat of another. The row without
  // an id is written out in full because spreading NOTICE would bring 'FT-1' along.
  const refused: [string, Record<string, unknown>, number][] = [
    ['no top-up code in the content', { ...NOTICE, transaction_id: 'U1', content: 'chuyen tien an trua' }, 400],
    ['an unknown agent code', { ...NOTICE, transaction_id: 'U2', content: 'NAP ZZZ999' }, 404],
    ['an amount sent as text', { ...NOTICE, transaction_id: 'U3', amount: '150000' }, 400],
    ['no transaction id', { amount: 90_000, content: 'NAP ZIRVO001' }, 400],
    ['an outgoing transfer', { ...NOTICE, transaction_id: 'U5', transaction_type: 'withdraw' }, 400],
  ];

  it('answers as before and lists the ones that credited nobody, newest first, with their raw fields and reason', async () => {
    // Keeps the refusal texts in sending order, to be compared with the stored reasons below.
    const replies = [];
    for (const [, body, status] of refused) {
      const res = await webhook(body);
      expect(res.status).toBe(status);
      replies.push(res.body.detail);
    }
    expect(await balance()).toBe(5_000_000);
    const listed = await notices();
    // Sent first to last but listed newest first, hence the reversal. Equality shows that the
    // operator reads the same wording the bank was answered with, and that the five refusals left
    // exactly five notices.
    expect(listed.map((n) => n.reason)).toEqual([...replies].reverse());
    expect(listed.every((n) => n.status === 'unmatched' && n.credit_transaction === null)).toBe(true);
    expect(listed.find((n) => n.transaction_id === 'U2')).toMatchObject({
      amount: 150_000, content: 'NAP ZZZ999', source: 'sms_reader', bank_code: 'MB', raw_message: 'TK +150000',
    });
    // The text amount was no amount: kept as none, never coerced.
    expect(listed.find((n) => n.transaction_id === 'U3')).toMatchObject({ amount: null, content: 'NAP ZIRVO001' });
  });

  it('keeps credits and repeats with their outcome, and nothing from callers without the secret', async () => {
    const credit = await webhook(NOTICE);
    expect(credit.body.credited).toBe(true);
    // The same transaction_id again: the transfer is recognised and not credited a second time.
    expect((await webhook(NOTICE)).body.duplicate).toBe(true);
    expect((await webhook({ ...NOTICE, transaction_id: 'X1' }, 'wrong-secret')).status).toBe(401);
    expect((await webhook({ ...NOTICE, transaction_id: 'X2' }, null)).status).toBe(401);

    const [credited] = await notices('credited');
    expect(credited).toMatchObject({ transaction_id: 'FT-1', agent_code: 'ZIRVO001', credit_transaction: credit.body.data.transaction.id });
    // The repeat points at the transaction made by the first notice, so an operator can trace it
    // to the credit it belongs to.
    expect(await notices('duplicate')).toEqual([expect.objectContaining({ transaction_id: 'FT-1', credit_transaction: credit.body.data.transaction.id })]);
    // Four calls, two notices: the credit and its repeat. The two answered 401 left nothing
    // behind.
    expect(await notices('all')).toHaveLength(2);
  });

  it('keeps a body that never parses, with its text, and answers the refusal every route gives', async () => {
    // The closing brace is missing, so parsing fails even though all the fields are legible. No
    // transaction id can be taken from it, only the text itself.
    const broken = '{"amount": 150000, "content": "NAP ZIRVO001", "transaction_id": "FT-9"';
    const res = await raw(broken);
    expect(res).toMatchObject({ status: 400, body: { detail: 'Dữ liệu JSON không hợp lệ' } });
    // The secret is checked for unreadable bodies too. The list below holds a single entry, so
    // this second call was refused without being kept.
    expect((await raw(broken, 'application/json', 'wrong-secret')).status).toBe(401);

    expect((await notices()).map((n) => [n.reason, n.raw_message])).toEqual([['Dữ liệu JSON không hợp lệ', broken]]);
    expect(await balance()).toBe(5_000_000);
    // Only this route keeps its unreadable bodies; the others refuse them as before.
    const signIn = await s.request('/api/auth/agent-login', { method: 'POST', body: '{"username":', headers: { 'Content-Type': 'application/json' } });
    expect(signIn).toMatchObject({ status: 400, body: { detail: 'Dữ liệu JSON không hợp lệ' } });
    expect((await webhook(NOTICE)).body.credited).toBe(true);
  });

  // JSON.stringify leaves out members set to undefined, so the body carries no raw_message of its
  // own. Whatever raw_message a kept notice shows must then come from the text that was sent.
  const json = (fields: Record<string, unknown>) => JSON.stringify({ ...NOTICE, raw_message: undefined, ...fields });
  // Cuts the final brace off a normal notice, adds an `extra` member and closes the object again.
  // The 4,999 wrappers around `{}` make 5,000 nested objects. The result is well-formed JSON, so
  // depth alone is the ground for refusing it, and the id K7 stands before the deep part.
  const deep = `${json({ transaction_id: 'K7' }).slice(0, -1)},"extra":${'{"x":'.repeat(4999)}{}${'}'.repeat(4999)}}`;
  // [case, body, content type, status, reason, transaction id read from it, raw message kept]
  const kinds: [string, string, string, number, RegExp, string | null, (text: string) => string | null][] = [
    ['form-encoded', 'amount=150000&content=NAP+ZIRVO001&transaction_id=K1', 'application/x-www-form-urlencoded', 415, /Kiểu nội dung/, null, (t) => t],
    ['XML', '<notice><amount>150000</amount><content>NAP ZIRVO001</content></notice>', 'application/xml', 415, /Kiểu nội dung/, null, (t) => t],
    ['JSON sent as text/plain', json({ transaction_id: 'K3' }), 'text/plain', 415, /Kiểu nội dung/, 'K3', (t) => t],
    ['over 64 KB', json({ transaction_id: 'K4', content: `NAP ZIRVO001 ${'x'.repeat(70 * 1024)}` }), 'application/json', 413, /quá lớn/, 'K4', (t) => t.slice(0, 2000)],
    ['over the read limit', 'x'.repeat(1100 * 1024), 'application/json', 413, /quá lớn/, null, () => null],
    ['U+0000 in a field', json({ transaction_id: 'K5', content: 'NAP ZIRVO001 \u0000' }), 'application/json', 400, /U\+0000/, 'K5', () => null],
    ['a raw U+0000 byte', `{"transaction_id":"K6","content":"NAP\u0000"}`.replace('\\u0000', '\u0000'), 'application/json', 400, /JSON/, null,
      (t) => t.replaceAll('\u0000', '\uFFFD')],
    ['a member nested 5,000 deep', deep, 'application/json', 400, /sâu/, 'K7', (t) => t.slice(0, 2000)],
  ];

  // `kept` works out the expected raw_message from the body sent. Long texts are cut to their
  // first 2,000 characters: the K4 content has 71,680 filler characters, over the 65,536 of 64 KB,
  // yet its id is still read. Past the read limit, at 1,126,400 characters, neither text nor id is
  // kept.
  it.each(kinds)('%s: refused, never credited, and kept with its text and the reason', async (_case, body, type, status, reason, id, kept) => {
    const res = await raw(body, type);
    // The second argument is the failure message, so a wrong status prints the reply that came
    // with it.
    expect(res.status, res.text).toBe(status);
    expect(res.body.detail).toMatch(reason);
    const [notice] = await notices();
    expect(notice).toMatchObject({ status: 'unmatched', reason: expect.stringMatching(reason), transaction_id: id, raw_message: kept(body) });
    expect(await balance()).toBe(5_000_000);
  });

  it('U+0000 in a field is kept shown as U+FFFD, and the kept notice can be assigned', async () => {
    // JSON.stringify writes the character as an escape, so this body parses and the U+0000 turns
    // up inside a field value rather than as a raw byte.
    const res = await raw(json({ transaction_id: 'K8', content: 'NAP ZIRVO001\u0000' }));
    expect(res.status).toBe(400);
    const [notice] = await notices();
    expect(notice.content).toBe('NAP ZIRVO001\uFFFD');
    // The bank's call was refused, but the amount was still kept, so the operator can credit it by
    // naming the agent.
    expect((await operator(`/${notice.id}/assign`, { json: { agent_code: 'ZIRVO001' } })).status).toBe(200);
    expect(await balance()).toBe(5_000_000 + NOTICE.amount);
  });

  it('transaction ids differing only by surrounding blanks or zero-width characters are one transfer, case kept', async () => {
    // Five spellings of X-1: plain, trailing blank, leading blank, trailing zero-width space, and
    // wrapped in a byte order mark and a word joiner. They look alike on screen.
    const ids = ['X-1', 'X-1 ', ' X-1', 'X-1\u200B', '\uFEFFX-1\u2060'];
    const replies = [];
    // Sent one after another, not at once, so it is certain that the first spelling is the one
    // credited.
    for (const transaction_id of ids) replies.push(await webhook({ ...NOTICE, transaction_id }));
    expect(replies.map((r) => r.body.credited)).toEqual([true, false, false, false, false]);
    expect((await webhook({ ...NOTICE, transaction_id: 'x-1' })).body.credited).toBe(true);
    // Six notices but two transfers, X-1 and x-1: 5,000,000 + 2 × 150,000 = 5,300,000.
    expect(await balance()).toBe(5_000_000 + 2 * NOTICE.amount);
    // The stored ids are the trimmed ones; a raw spelling kept anywhere would add a third member
    // to the set.
    expect(new Set((await notices('all')).map((n) => n.transaction_id))).toEqual(new Set(['X-1', 'x-1']));
    // Only invisible characters: no id at all.
    expect((await webhook({ ...NOTICE, transaction_id: '\u200B ' })).status).toBe(400);
  });

  it('a notice the bank repeats waits once: the repeats are kept as duplicates', async () => {
    const body = { ...NOTICE, transaction_id: 'R1', content: 'NAP ZZZ999' };
    // The calls overlap, so several may look for an earlier notice before any has been stored. The
    // counts of 1 and 19 hold only if one of the 20 wins and the rest see it.
    const replies = await Promise.all(Array.from({ length: 20 }, () => webhook(body)));
    expect(replies.every((r) => r.status === 404)).toBe(true);
    expect(await notices()).toHaveLength(1);
    expect(await notices('duplicate')).toHaveLength(19);
  });

});

describe('the ledger calls take an admin staff token and nothing else', () => {
  // Credentials are functions because this table is built while tests are collected, before
  // beforeEach has set `demo` or `s`. The statuses differ in kind: 401 when no staff or agent
  // token is given, 403 when a valid token lacks the admin role.
  it.each([
    ['no credential', async () => ({}), 401],
    ["the bank sender's secret", async () => ({ headers: { 'X-Webhook-Secret': SECRET } }), 401],
    ["an agent's token", async () => ({ token: demo.token }), 403],
    ['a staff token that is no admin', async () => ({ token: await staffToken('nhanvien') }), 403],
  ])('refuses %s', async (_case, credential, status) => {
    // Leaves a notice that could really be assigned, so an unguarded route would change the
    // balance checked at the end.
    await webhook({ ...NOTICE, transaction_id: 'C1', content: 'CK tien hang' });
    const [{ id }] = await notices();
    const given = await credential();
    // Calls `s.request` directly, since `operator` would add the admin token by default.
    const list = await s.request('/api/v1/bank-notices?status=unmatched', given);
    const assign = await s.request(`/api/v1/bank-notices/${id}/assign`, { ...given, json: { agent_code: 'ZIRVO001' } });
    expect([list.status, assign.status]).toEqual([status, status]);
    expect(assign.body.detail).toEqual(expect.any(String));
    expect(await balance()).toBe(5_000_000);
  });

  it('an admin assign is recorded as that admin\'s decision', async () => {
    await webhook({ ...NOTICE, transaction_id: 'C2', content: 'CK tien hang' });
    const [notice] = await notices();
    expect((await operator(`/${notice.id}/assign`, { json: { agent_code: 'ZIRVO001' } })).status).toBe(200);
    // Read from the table by notice id. The one-element array also rules out a second decision row
    // for the same assign.
    const decisions = await s.repos.db.selectFrom('staff_decisions').selectAll().where('bank_notice_id', '=', notice.id as number).execute();
    expect(decisions).toEqual([expect.objectContaining({ action: 'assign', outcome: 'credited', amount: 150_000 })]);
  });
});

describe('assigning an unmatched notice', () => {
  // Sends a notice expected to credit nobody and returns its id for the assign path. If it was
  // credited after all, it isn't in the unmatched list and the lookup throws, stopping the test at
  // its setup.
  async function unmatched(body: Record<string, unknown> = { ...NOTICE, transaction_id: 'A1', content: 'CK tien hang' }) {
    await webhook(body);
    return (await notices()).find((n) => n.transaction_id === body.transaction_id)!.id as number;
  }

  it('credits the agent once, marks the notice credited, and a second assign answers 409', async () => {
    const id = await unmatched();
    // The code is given in lower case and comes back as ZIRVO001 below, so operators need not
    // match its case.
    const res = await operator(`/${id}/assign`, { json: { agent_code: 'zirvo001' } });
    expect(res.status).toBe(200);
    expect(res.body.data.notice).toMatchObject({ id, status: 'credited', agent_code: 'ZIRVO001', credit_transaction: res.body.data.transaction.id });
    expect(res.body.data.transaction).toMatchObject({ transaction_type: 'deposit', status: 'completed', amount: 150_000 });
    expect(await balance()).toBe(5_150_000);
    expect(await notices()).toEqual([]);

    // Names another agent on purpose: a credited notice can't be moved to someone else by
    // assigning it again.
    const again = await operator(`/${id}/assign`, { json: { agent_code: 'AG000002' } });
    expect(again.status).toBe(409);
    expect(again.body.detail).toEqual(expect.any(String));
    // The bank repeating the transfer now finds it credited.
    expect((await webhook({ ...NOTICE, transaction_id: 'A1' })).body.duplicate).toBe(true);
    // The repeat just sent carries a valid top-up code, so it would have raised this to 5,300,000
    // had the assigned transfer not been recognised.
    expect(await balance()).toBe(5_150_000);
  });

  it('50 assigns at once credit once', async () => {
    const id = await unmatched();
    // Odd calls name one agent and even calls the other, 25 each, so the race is also over who
    // gets the money.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) =>
      operator(`/${id}/assign`, { json: { agent_code: i % 2 ? 'ZIRVO001' : 'AG000002' } })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(49);
    // Counted in the table by the description given to manual assignments, because `balance` sees
    // one agent and would miss a credit to the other.
    const rows = await s.repos.db.selectFrom('transactions').select('id').where('description', 'like', '%gán thủ công%').execute();
    expect(rows).toHaveLength(1);
  });

  it('a notice whose transfer was credited meanwhile becomes a duplicate, not a second credit', async () => {
    // The unknown code keeps this transfer unmatched, leaving transaction id A2 free to be
    // credited by a later notice.
    const id = await unmatched({ ...NOTICE, transaction_id: 'A2', content: 'NAP ZZZ999' });
    // The bank's corrected repeat of the same transfer credits the agent first.
    await webhook({ ...NOTICE, transaction_id: 'A2' });
    const res = await operator(`/${id}/assign`, { json: { agent_code: 'ZIRVO001' } });
    expect(res.status).toBe(409);
    // The refusal carries the notice in its new state: it leaves the unmatched list instead of
    // waiting there for another try.
    expect(res.body.notice.status).toBe('duplicate');
    expect(await balance()).toBe(5_150_000);
  });

  // The setups are functions so that they run inside the test, against its own server. 404 means
  // the notice or agent doesn't exist; 409 means the notice is there but can't be credited, as
  // with 'lots', which is kept without an amount.
  it.each([
    ['an unknown notice', async () => 999_999, 'ZIRVO001', 404],
    ['an unknown agent', () => unmatched(), 'ZZZ999', 404],
    ['an outgoing transfer', () => unmatched({ ...NOTICE, transaction_id: 'A3', transaction_type: 'withdraw' }), 'ZIRVO001', 409],
    ['a notice without an amount', () => unmatched({ ...NOTICE, transaction_id: 'A4', amount: 'lots' }), 'ZIRVO001', 409],
  ])('refuses %s and credits nothing', async (_case, arrange, code, status) => {
    const id = await arrange();
    const res = await operator(`/${id}/assign`, { json: { agent_code: code } });
    expect(res.status).toBe(status);
    expect(res.body.detail).toEqual(expect.any(String));
    expect(await balance()).toBe(5_000_000);
  });
});
