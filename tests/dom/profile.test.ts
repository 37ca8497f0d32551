/*
 * Checks the account block of the settings page: the profile card and support staff card filled
 * from the agent reply, and the avatar kept in localStorage under agent_avatar. The shared setup
 * builds the page, sets the login state, mounts the account code and waits for the cards before it
 * installs the fake fetch. Tests then queue replies, call a loader or avatar function, and read
 * the DOM, the storage and the recorded requests. Picking a picture takes the camera plugin when a
 * fake shell is installed and a file input otherwise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch, type FakeFetch } from './fetch';
import { createRecordingPlugin, installFakeShell } from '../fakes/shell';

// Vitest hoists vi.mock above the imports, so the account code imported further down already
// receives these stubs.
vi.mock('../../src/bills/open', () => ({ openElectricityTool: vi.fn() }));
vi.mock('../../src/topup/mount', () => ({ openDepositModal: vi.fn() }));

import { mountAccount, loadSavedAvatar, loadSettingsCards } from '../../src/account/mount';
import { resetSettingsCardsForTests } from '../../src/account/settingsLoader';
import { loadAgentFullInfo } from '../../src/account/profile';
import { changeAvatar, pickAvatarImage, removeAvatar, saveAvatarImage } from '../../src/account/avatar';
import { appState } from '../../src/shell/session';
import { closeDialog, currentDialog } from '../../src/ui/dialog';

const AGENT = 'GET /api/agents/7';
const AVATAR = 'POST /api/agents/7/avatar';
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRgAB';

/**
 * The assertion satisfies the type checker alone. A missing id still yields null and fails at the
 * first property access.
 */
const el = (id: string) => document.getElementById(id)!;
const text = (id: string) => el(id).textContent;
/**
 * Reads the element's own hidden flag; a hidden ancestor or a CSS rule goes unnoticed.
 */
const shown = (id: string) => !el(id).hidden;
const topToast = () => document.querySelector('.top-toast')?.textContent ?? null;
/**
 * Header names are case-insensitive in HTTP, so the lookup ignores case too. A missing header
 * gives undefined, which the multipart test relies on.
 */
const header = (headers: Record<string, string>, name: string) =>
  Object.entries(headers).find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];

let fetch: FakeFetch;

beforeEach(async () => {
  loadPageMarkup('index');
  Object.assign(appState, { token: 'tok-1', agentId: '7', agentName: 'Trần Văn Phát', agentCode: 'AG000002' });
  resetSettingsCardsForTests();
  mountAccount();
  // The rows and buttons the tests read are looked up straight away, so the cards must have
  // finished loading before a test starts.
  await loadSettingsCards();
  fetch = installFakeFetch();
  closeDialog();
});

/**
 * user.phone and user.district are empty here. The phone row must therefore show the agent's own
 * number, and the location must join ward and city without a gap for the district. The full name
 * comes from user, not from agent_name.
 */
const COMPANY = {
  agent_name: 'Đại lý An Phát',
  agent_type: 'company',
  company_name: 'Công ty TNHH An Phát',
  tax_code: '0312345678',
  phone: '0283822668',
  email: 'lienhe@anphat.vn',
  address: '88 Điện Biên Phủ',
  ward: 'Phường 15',
  city: 'TP. Hồ Chí Minh',
  store_address: '123 Lê Lợi',
  commission_rate: 2,
  balance: 1200000,
  created_at: '2025-09-01T08:00:00',
  level: 'silver',
  user: { full_name: 'Trần Văn Phát', phone: '', district: '' },
  assigned_staff: { full_name: 'Nguyễn Thị Hồng Nhung', staff_code: 'NV001', phone: '0912345678' },
};

describe('profile card', () => {
  it('starts with the login state in its head, placeholders below, and the company, tax and store rows visible', () => {
    // The avatar text is the first two letters of the whole name in capitals, not one letter per
    // word: "Trần Văn Phát" gives "TR".
    expect([text('settingsAgentName'), text('settingsAgentCode'), text('settingsAvatarText'), text('settingsAgentLevel')]).toEqual([
      'Trần Văn Phát', 'AG000002', 'TR', 'Đại lý',
    ]);
    expect([text('settingsAgentPhone'), text('settingsAgentType'), text('settingsAgentJoinDate')]).toEqual(['-', '-', '-']);
    expect(['settingsCompanyRow', 'settingsTaxRow', 'settingsStoreRow'].map(shown)).toEqual([true, true, true]);
    expect(shown('supportStaffSection')).toBe(false);
  });

  it('fills every row from a company agent', async () => {
    // This reply wraps the agent in data, while the other tests send it bare; the loader has to
    // accept both shapes.
    fetch.on(AGENT, { json: { data: COMPANY } });
    await loadAgentFullInfo();
    const values = [
      'settingsAgentPhone', 'settingsAgentEmail', 'settingsAgentFullName', 'settingsAgentType', 'settingsAgentCompany',
      'settingsAgentTaxCode', 'settingsAgentAddress', 'settingsAgentLocation', 'settingsAgentStoreAddress',
      'settingsAgentCommission', 'settingsAgentBalance', 'settingsAgentJoinDate', 'settingsAgentLevel',
    ].map(text);
    // Raw values are formatted for display: 1200000 becomes "1.200.000đ", rate 2 becomes "2%",
    // 2025-09-01 becomes "1/9/2025" with the day first and no padding, and level silver becomes
    // "Bạc".
    expect(values).toEqual([
      '0283822668', 'lienhe@anphat.vn', 'Trần Văn Phát', 'Công ty/Doanh nghiệp', 'Công ty TNHH An Phát', '0312345678',
      '88 Điện Biên Phủ', 'Phường 15, TP. Hồ Chí Minh', '123 Lê Lợi', '2%', '1.200.000đ', '1/9/2025', 'Bạc',
    ]);
    expect(['settingsCompanyRow', 'settingsTaxRow', 'settingsStoreRow'].map(shown)).toEqual([true, true, true]);
    const [call] = fetch.callsTo(AGENT);
    expect(header(call.headers, 'authorization')).toBe('Bearer tok-1');
  });

  it.each([
    ['individual', 'Cá nhân'],
    ['franchise', 'franchise'],
  ])('hides the company rows for type %s and an empty store address', async (type, label) => {
    // company_name and tax_code are still filled in this reply, so those two rows are hidden
    // because of the type. A type without a label, such as franchise, is displayed as received.
    fetch.on(AGENT, { json: { ...COMPANY, agent_type: type, store_address: '' } });
    await loadAgentFullInfo();
    expect(text('settingsAgentType')).toBe(label);
    expect(['settingsCompanyRow', 'settingsTaxRow', 'settingsStoreRow'].map(shown)).toEqual([false, false, false]);
  });

  it.each([
    ['a refused reply', { status: 500, json: { detail: 'down' } }],
    ['no reply', new TypeError('Failed to fetch')],
    ['a body that is not JSON', { text: 'oops' }],
  ])('keeps the previous values on %s', async (_, failure) => {
    // Replies are used in order: the first load fills the card and the second meets the failure.
    // The loader must resolve even then, since a rejection would fail the test at the await.
    fetch.on(AGENT, { json: COMPANY }, failure);
    await loadAgentFullInfo();
    await loadAgentFullInfo();
    // Two recorded calls prove that the second load really asked the server, so the unchanged
    // values are not the result of a skipped request.
    expect(fetch.callsTo(AGENT)).toHaveLength(2);
    expect([text('settingsAgentCompany'), text('supportStaffName')]).toEqual(['Công ty TNHH An Phát', 'Nguyễn Thị Hồng Nhung']);
  });
});

describe('support staff card', () => {
  it('shows the staff member with dial and Zalo links', async () => {
    fetch.on(AGENT, { json: COMPANY });
    await loadAgentFullInfo();
    expect(shown('supportStaffSection')).toBe(true);
    expect([text('supportStaffAvatar'), text('supportStaffName'), text('supportStaffCode')]).toEqual([
      'NG', 'Nguyễn Thị Hồng Nhung', 'Mã NV: NV001 | SĐT: 0912345678',
    ]);
    expect(el('supportStaffCallBtn').getAttribute('href')).toBe('tel:0912345678');
    expect(el('supportStaffZaloBtn').getAttribute('href')).toBe('https://zalo.me/0912345678');
    expect(el('supportStaffZaloBtn').getAttribute('target')).toBe('_blank');
  });

  it('drops the links of an earlier staff member when the new one has no phone', async () => {
    // An empty object still counts as a staff member, so the card stays with fallbacks: the name
    // "Nhân viên", its first two letters "NH" as avatar, and dashes for code and phone.
    fetch.on(AGENT, { json: COMPANY }, { json: { ...COMPANY, assigned_staff: {} } });
    await loadAgentFullInfo();
    await loadAgentFullInfo();
    expect([text('supportStaffName'), text('supportStaffAvatar'), text('supportStaffCode')]).toEqual(['Nhân viên', 'NH', 'Mã NV: - | SĐT: -']);
    // The href must be removed, not just left alone, or the button would keep dialling the earlier
    // staff member.
    expect(el('supportStaffCallBtn').hasAttribute('href')).toBe(false);
    expect(el('supportStaffZaloBtn').hasAttribute('href')).toBe(false);
  });

  it('hides the card when the agent has no staff member', async () => {
    // Unlike an empty object, null means there is no staff member. The first load shows the
    // section, so the second has to hide it again.
    fetch.on(AGENT, { json: COMPANY }, { json: { ...COMPANY, assigned_staff: null } });
    await loadAgentFullInfo();
    await loadAgentFullInfo();
    expect(shown('supportStaffSection')).toBe(false);
  });
});

describe('avatar', () => {
  // Each entry pairs visibility with the src attribute. A null src means that the attribute is
  // gone, not merely empty.
  const pictures = () => ['headerAvatarImg', 'settingsAvatarImg'].map((id) => [shown(id), el(id).getAttribute('src')]);
  const initials = () => ['headerAvatarText', 'settingsAvatarText'].map((id) => [shown(id), text(id)]);

  it('stores, shows and uploads a picture as multipart form data', async () => {
    fetch.on(AVATAR, { json: { success: true } });
    await saveAvatarImage(PICTURE);

    expect(localStorage.getItem('agent_avatar')).toBe(PICTURE);
    expect(pictures()).toEqual([[true, PICTURE], [true, PICTURE]]);
    expect(initials().map(([visible]) => visible)).toEqual([false, false]);
    const [call] = fetch.callsTo(AVATAR);
    // The content type must stay unset so that the browser can write the multipart header with the
    // boundary it generates; a value set by hand would lack that boundary.
    expect(header(call.headers, 'content-type')).toBeUndefined();
    expect(header(call.headers, 'authorization')).toBe('Bearer tok-1');
    expect(header(call.headers, 'ngrok-skip-browser-warning')).toBe('true');
    expect(call.body).toBeInstanceOf(FormData);
    const file = (call.body as FormData).get('file') as File;
    expect(file.name).toBe('avatar.jpg');
    // The file must carry the decoded bytes, not the base64 text. A JPEG begins with ff d8 ff.
    expect(Array.from(new Uint8Array(await file.arrayBuffer())).slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
    expect(topToast()).toBe('Đã cập nhật ảnh đại diện');
  });

  it.each([
    ['refused', { status: 413, json: { detail: 'too big' } }],
    ['unreachable', new TypeError('Failed to fetch')],
  ])('keeps the picture and still confirms when the upload is %s', async (_, reply) => {
    // The local copy decides the outcome: storage and confirmation do not depend on the reply, and
    // saveAvatarImage must not reject when the upload fails.
    fetch.on(AVATAR, reply);
    await saveAvatarImage(PICTURE);
    expect(localStorage.getItem('agent_avatar')).toBe(PICTURE);
    expect(topToast()).toBe('Đã cập nhật ảnh đại diện');
  });

  it.each([
    ['saving', () => saveAvatarImage(PICTURE), 'Đã cập nhật ảnh đại diện'],
    ['removing', async () => removeAvatar(), 'Đã xóa ảnh đại diện'],
  ])('confirms %s with a success top toast for 2000 ms', async (_, act, title) => {
    // The clock has to be faked before the action, because a toast timer started on the real clock
    // would not respond to advanceTimersByTime.
    vi.useFakeTimers();
    fetch.on(AVATAR, { json: {} });
    await act();
    const toast = document.querySelector('.top-toast')!;
    expect([toast.className.includes('top-toast-success'), toast.textContent]).toEqual([true, title]);
    // Tests both sides of the limit: the toast is still attached at 1999 ms and gone at 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(toast.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.isConnected).toBe(false);
  });

  it('forgets the picture without telling the server and shows the initials of the whole name', async () => {
    localStorage.setItem('agent_avatar', PICTURE);
    // Shows the stored picture first, so that the checks after removeAvatar see a real change from
    // picture back to initials.
    loadSavedAvatar();
    expect(pictures()).toEqual([[true, PICTURE], [true, PICTURE]]);

    removeAvatar();
    expect(localStorage.getItem('agent_avatar')).toBeNull();
    expect(pictures()).toEqual([[false, null], [false, null]]);
    expect(initials()).toEqual([[true, 'TR'], [true, 'TR']]);
    expect(topToast()).toBe('Đã xóa ảnh đại diện');
    expect(fetch.calls).toHaveLength(0);
  });

  it.each(['https://tracker.example/p.png', 'javascript:alert(1)', 'data:text/html;base64,PHNjcmlwdD4='])(
    'does not load a stored avatar %j that the app did not make',
    (stored) => {
      // The stored text is checked when it is read back. A remote address, a script address and a
      // data URL holding HTML each leave src unset, and the initials stay visible, just as with no
      // stored picture.
      localStorage.setItem('agent_avatar', stored);
      loadSavedAvatar();
      expect(pictures()).toEqual([[false, null], [false, null]]);
      expect(initials()).toEqual([[true, 'TR'], [true, 'TR']]);
    },
  );

  it('opens its dialog from the header and the profile tile, and each choice closes it first', async () => {
    el('headerAvatar').click();
    // The dialog does not have to be there as soon as the click returns, so the test polls for it.
    await vi.waitFor(() => expect(currentDialog()).not.toBeNull());
    const box = currentDialog()!.box;
    expect(box.querySelector('.dlg-title')!.textContent).toBe('Thay đổi ảnh đại diện');
    // There is no confirm button, because each choice acts as soon as it is tapped.
    expect(box.querySelector('.dlg-confirm')).toBeNull();
    expect(Array.from(box.querySelectorAll('.avatar-choice'), (b) => b.textContent)).toEqual([
      'Chụp ảnh mới', 'Chọn từ thư viện', 'Xóa ảnh hiện tại',
    ]);
    box.querySelector<HTMLElement>('.dlg-close')!.click();
    expect(currentDialog()).toBeNull();

    localStorage.setItem('agent_avatar', PICTURE);
    el('settingsAvatar').click();
    await vi.waitFor(() => expect(currentDialog()).not.toBeNull());
    // Index 2 is "Xóa ảnh hiện tại", following the order asserted above. Closing and removal both
    // happen within the click, so no wait is needed.
    currentDialog()!.box.querySelectorAll<HTMLElement>('.avatar-choice')[2].click();
    expect(currentDialog()).toBeNull();
    expect(localStorage.getItem('agent_avatar')).toBeNull();
  });

  describe('inside the native shell', () => {
    // Installs a shell whose Camera plugin records its calls and answers as told. It has to run
    // before pickAvatarImage, which would otherwise find no camera.
    function camera(methods: Parameters<typeof createRecordingPlugin>[0]['methods']) {
      const plugins = installFakeShell(window, [{ name: 'Camera', factory: createRecordingPlugin as never, cfg: { methods } }]);
      return plugins.Camera as { calls: Array<{ method: string; options: unknown }> };
    }

    it.each([
      ['camera', 'CAMERA'],
      ['gallery', 'PHOTOS'],
    ] as const)('asks the camera for one %s picture and saves it', async (source, native) => {
      const cam = camera({ getPhoto: { answers: [{ base64String: 'QUJD' }] } });
      fetch.on(AVATAR, { json: {} });
      await pickAvatarImage(source);
      // Comparing the whole list also proves that the camera was asked exactly once.
      expect(cam.calls).toEqual([
        { method: 'getPhoto', options: { quality: 80, allowEditing: true, resultType: 'base64', source: native, width: 300, height: 300 } },
      ]);
      // The plugin returns bare base64, so the data URL prefix has to be added before storing;
      // without it the text could not serve as an image source.
      expect(localStorage.getItem('agent_avatar')).toBe('data:image/jpeg;base64,QUJD');
      expect(fetch.callsTo(AVATAR)).toHaveLength(1);
    });

    it('says nothing when the agent cancels', async () => {
      // Cancelling and failing both arrive as rejections, so the message has to tell them apart:
      // this one stays silent, while "Camera permission denied" in the next test opens the error
      // dialog.
      camera({ getPhoto: { reject: 'User cancelled photos app' } });
      await pickAvatarImage('camera');
      expect(currentDialog()).toBeNull();
      expect(localStorage.getItem('agent_avatar')).toBeNull();
    });

    it('shows "Lỗi" when the camera cannot be reached', async () => {
      camera({ getPhoto: { reject: 'Camera permission denied' } });
      await pickAvatarImage('gallery');
      const box = currentDialog()!.box;
      expect([box.querySelector('.dlg-title')!.textContent, box.querySelector('.dlg-text')!.textContent]).toEqual([
        'Lỗi', 'Không thể truy cập camera/thư viện',
      ]);
    });
  });

  describe('in a browser', () => {
    it.each([
      ['camera', 'user'],
      ['gallery', null],
    ] as const)('opens the file picker for pictures (%s)', (source, capture) => {
      // Replaces the native click, so no picker opens and the calls can be counted.
      const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
      // Not awaited, because no change or cancel event follows and the promise would stay pending.
      // The input must be in the document by the time the call returns, since the next line looks
      // it up.
      void pickAvatarImage(source);
      const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
      // A capture of "user" asks a mobile browser for the front camera; for the gallery the
      // attribute must be absent.
      expect([input.accept, input.getAttribute('capture'), clicked.mock.calls.length]).toEqual(['image/*', capture, 1]);
      clicked.mockRestore();
    });

    it('does nothing with a file that is not a picture, or when the picker closes empty', async () => {
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
      // The promise is held while the test plays the part of the picker, and awaited once the
      // event has been sent.
      const picked = pickAvatarImage('gallery');
      const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
      // files cannot be assigned an array, so an own property shadows it on this input. The name
      // and type claim a JPEG but the content is plain text, so checking the declared type would
      // not be enough to reject it.
      Object.defineProperty(input, 'files', { value: [new File(['not a picture'], 'notes.jpg', { type: 'image/jpeg' })] });
      input.dispatchEvent(new Event('change'));
      await picked;

      const closed = pickAvatarImage('gallery');
      // querySelector returns the first match, so the earlier input must already be removed.
      // Otherwise the event would reach the old one and the second promise would never settle.
      document.querySelector<HTMLInputElement>('input[type=file]')!.dispatchEvent(new Event('cancel'));
      await closed;

      expect(localStorage.getItem('agent_avatar')).toBeNull();
      expect(fetch.calls).toHaveLength(0);
      expect(document.querySelector('input[type=file]')).toBeNull();
      // Restores click on the prototype, which would otherwise stay disabled for file inputs in
      // later tests.
      vi.restoreAllMocks();
    });
  });
});

it('changeAvatar replaces a dialog already on screen', () => {
  changeAvatar();
  // The dialog is read right after the call, so changeAvatar must open it synchronously. The
  // second call has to create a new dialog and remove the old one, leaving a single .dlg element.
  const first = currentDialog();
  changeAvatar();
  expect(currentDialog()).not.toBe(first);
  expect(document.querySelectorAll('.dlg')).toHaveLength(1);
});
