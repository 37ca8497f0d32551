import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell } from '../fakes/shell';
import { bankLauncherPart, type BankLauncherConfig, type FakeBankLauncher } from '../fakes/bankLauncher';
import { mountVietQRTest } from '../../src/diagnostics/mount';
import { showVietQRTest } from '../../src/diagnostics/vietqrTest';
import { setSystemBankAccounts } from '../../src/topup/accounts';
import { parseVietQRPayload } from '../../src/topup/vietqrPayload';

// happy-dom has no 2D canvas: the renderer's canvas carries the text it was asked to draw.
vi.mock('../../src/ui/qr', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/ui/qr')>()),
  drawQRCanvas: vi.fn(async (text: string) => {
    const canvas = document.createElement('canvas');
    canvas.dataset.text = text;
    return canvas;
  }),
}));

const toastText = () => document.querySelector('.toast')?.textContent ?? null;
const dialogTitle = () => document.querySelector('.dlg-title')?.textContent ?? null;
const boxText = () => document.querySelector('.vq-box')?.textContent ?? '';

async function until(check: () => unknown): Promise<void> {
  await vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 1000, interval: 5 });
}

function launcher(cfg: BankLauncherConfig): FakeBankLauncher {
  return installFakeShell(window, [bankLauncherPart(cfg)]).BankLauncher as FakeBankLauncher;
}

/** Opens the dialog, picks `key` and presses "Test"; resolves when the test has run. */
async function choose(key: string): Promise<void> {
  const done = showVietQRTest();
  await until(() => document.getElementById('vietqrTestMethod'));
  (document.getElementById('vietqrTestMethod') as HTMLSelectElement).value = key;
  (document.querySelector('.dlg-confirm') as HTMLElement).click();
  await done;
}

beforeEach(() => setSystemBankAccounts([]));

describe('bank-launch test dialog', () => {
  it('opens from the settings row and shows the fallback account, a fresh content and the launcher status', async () => {
    document.body.append(Object.assign(document.createElement('div'), { id: 'settingsVietQRTest' }));
    mountVietQRTest();
    document.getElementById('vietqrTestRow')!.click();
    await until(() => dialogTitle() === '🏦 Test Mở App Ngân Hàng v110');
    expect(document.querySelector('.vq-status')!.textContent).toBe('BankLauncher: Not found ✗');
    expect(boxText()).toMatch(/^STK:123456789Nội dung:NT [0-9A-Z]{6}Số tiền:10,000đ$/);
    const options = Array.from(document.querySelectorAll('#vietqrTestMethod option')).map((o) => o.textContent);
    expect(options).toEqual([
      'Chọn phương pháp',
      '1. Mở MB Bank trực tiếp (package)',
      '2. MB deeplink + Thông tin CK ⭐',
      '3. VietQR deeplink',
      '4. Intent URL (package+scheme)',
      '5. Hiển thị QR để quét',
    ]);
  });

  it('draws a new content on every opening, used by the box, the local code and the QR image', async () => {
    setSystemBankAccounts([{ bank_code: 'CTG', account_number: '123456789', account_name: 'ZIRVO' }]);
    const seen = new Set<string>();
    for (let i = 0; i < 3; i += 1) {
      const done = showVietQRTest();
      await until(() => document.getElementById('vietqrTestMethod'));
      const boxed = document.querySelector('.vq-content')!.textContent!;
      (document.getElementById('vietqrTestMethod') as HTMLSelectElement).value = '5';
      (document.querySelector('.dlg-confirm') as HTMLElement).click();
      await until(() => dialogTitle() === 'Quét mã QR');
      expect(document.querySelector('.vq-content')!.textContent).toBe(boxed);
      const img = document.querySelector<HTMLImageElement>('.vq-qr-img')!;
      expect(img.src).toContain(`addInfo=${encodeURIComponent(boxed)}`);
      expect(img.src).toContain('970415-123456789-compact2.png');
      await until(() => document.querySelector('.vq-qr-area canvas'));
      const code = document.querySelector<HTMLCanvasElement>('.vq-qr-area canvas')!;
      expect(parseVietQRPayload(code.dataset.text!)).toEqual({ bin: '970415', accountNo: '123456789', amount: 10000, content: boxed });
      (document.querySelector('.dlg-confirm') as HTMLElement).click();
      await done;
      seen.add(boxed);
    }
    expect(seen.size).toBe(3);
  });

  it('shows no code at all for the stand-in test account', async () => {
    const done = choose('5');
    await until(() => dialogTitle() === 'Quét mã QR');
    expect(document.querySelector('.vq-qr-area')!.textContent).toBe('Chưa có tài khoản ngân hàng');
    expect(document.querySelector('.vq-qr-area img, .vq-qr-area canvas')).toBeNull();
    (document.querySelector('.dlg-confirm') as HTMLElement).click();
    await done;
  });

  it('in a plain browser keys 1 to 4 do nothing at all', async () => {
    for (const key of ['1', '2', '3', '4']) {
      await choose(key);
      expect(toastText()).toBeNull();
      expect(dialogTitle()).toBeNull();
    }
  });

  it('pays to the first receiving account when one is loaded', async () => {
    setSystemBankAccounts([{ bank_code: 'MBB', account_number: '0909', account_name: 'ZIRVO' }]);
    const fake = launcher({ openUrl: { answer: { success: true } } });
    await choose('4');
    expect(toastText()).toBe('Đang thử Intent URL...');
    expect(fake.calls[0].options.url).toMatch(/^intent:\/\/transfer\?bankCode=970422&accountNo=0909&amount=10000&content=NT%20[0-9A-Z]{6}#Intent;scheme=mbbank;package=com\.mbmobile;end$/);
  });
});

describe('key 2 tries the intent link, the MB link, then Chrome', () => {
  it.each([
    { name: 'intent link works', openUrl: [true], chrome: true, methods: ['openUrl'], toast: '✓ Đã mở MB qua Intent URL' },
    { name: 'MB link works', openUrl: [false, true], chrome: true, methods: ['openUrl', 'openUrl'], toast: '✓ Đã mở MB qua deeplink trực tiếp' },
    { name: 'only Chrome works', openUrl: [false, false], chrome: true, methods: ['openUrl', 'openUrl', 'openInChrome'], toast: '✓ Đã mở qua Chrome' },
    { name: 'nothing works', openUrl: [false, false], chrome: false, methods: ['openUrl', 'openUrl', 'openInChrome'], toast: '✗ Tất cả phương pháp đều thất bại' },
  ])('$name', async ({ openUrl, chrome, methods, toast }) => {
    const fake = launcher({ openUrl: {}, openInChrome: chrome ? {} : { reject: 'no chrome' } });
    const urls: string[] = [];
    let turn = 0;
    // A failed attempt alternates between the two ways a launcher says no.
    fake.openUrl = (options: { url: string }) => {
      fake.calls.push({ method: 'openUrl', options });
      urls.push(options.url);
      const ok = openUrl[turn++];
      if (ok) return Promise.resolve({ success: true });
      return turn === 1 ? Promise.reject(new Error('no handler')) : Promise.resolve({ success: false });
    };
    await choose('2');
    expect(fake.calls.map((c) => c.method)).toEqual(methods);
    expect(toastText()).toBe(toast);
    if (urls.length === 2) {
      expect(urls[0]).toMatch(/^intent:\/\/transfer\?/);
      expect(urls[1]).toMatch(/^mbbank:\/\/transfer\?/);
    }
  });
});

describe('keys 1 and 3', () => {
  it('key 1 offers the Play Store when MB Bank did not open', async () => {
    const fake = launcher({ openApp: { answer: { success: false } }, openPlayStore: {} });
    const done = choose('1');
    await until(() => dialogTitle() === 'MB Bank chưa cài đặt');
    expect(document.querySelector('.dlg-text')!.textContent).toBe('Bạn có muốn cài đặt MB Bank từ Play Store?');
    (document.querySelector('.dlg-confirm') as HTMLElement).click();
    await done;
    expect(fake.calls).toEqual([
      { method: 'openApp', options: { packageName: 'com.mbmobile' } },
      { method: 'openPlayStore', options: { packageName: 'com.mbmobile' } },
    ]);
  });

  it('key 3 opens the VietQR link in Chrome and shows a failure with its message', async () => {
    const fake = launcher({ openInChrome: { reject: 'Chrome missing' } });
    await choose('3');
    expect(fake.calls[0].options.url).toMatch(/\/pay\?app=970422&ba=970415-123456789&am=10000&tn=NT%20[0-9A-Z]{6}$/);
    expect(toastText()).toBe('Lỗi: Chrome missing');
  });

  it('a failure without a message is written out as JSON', async () => {
    const fake = launcher({ openApp: {} });
    fake.openApp = () => Promise.reject({ code: 'E_NO_APP' });
    await choose('1');
    expect(toastText()).toBe('Lỗi: {"code":"E_NO_APP"}');
  });
});
