/*
 * Drives the install offer by dispatching a fake browser event on window and reading the dialog
 * that follows. The listener is registered once while the suite is collected, so the held offer
 * and the screen are shared by the tests, and each one starts by closing the dialog and faking the
 * timers. Time moves only as a test advances it, while promise chains get real time. The cases
 * follow one offer through being held, asked, answered, and postponed by payments.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { heldInstallOfferForTests, registerInstallOffer } from '../../src/shell/install';
import { INSTALL_QUIET_MS } from '../../src/shell/installPrompt';
import { trackMoneyRequest } from '../../src/shell/moneyInFlight';
import { closeDialog, openDialog } from '../../src/ui/dialog';
import { installFakeShell } from '../fakes/shell';

// Real time, for letting the page's promise chains run while the timers are fake.
const realSetTimeout = globalThis.setTimeout;
/**
 * Runs on the setTimeout captured at load, before the timers are faked. With the faked one this
 * promise would hang until a test advanced the clock.
 */
const settle = () => new Promise((r) => realSetTimeout(r, 30));
const title = () => document.querySelector('.dlg-title')?.textContent ?? null;

/**
 * Cancelable, because preventDefault on a non-cancelable event leaves defaultPrevented false and
 * the first test could not see the banner held back.
 */
function offer() {
  const ev = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt: () => Promise<void>; userChoice: Promise<unknown> };
  ev.prompt = vi.fn(async () => {});
  ev.userChoice = Promise.resolve({ outcome: 'dismissed' });
  return ev;
}

describe('install offer', () => {
  registerInstallOffer();
  beforeEach(() => {
    closeDialog();
    vi.useFakeTimers();
  });

  it('holds the browser banner back and asks 5 s later; "Để Sau" keeps the offer', async () => {
    const ev = offer();
    window.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    // Checks both sides of the limit: nothing at 4999 ms, then one more millisecond reaches 5000
    // and the question comes.
    vi.advanceTimersByTime(4999);
    expect(document.querySelector('.dlg')).toBeNull();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(document.querySelector('.dlg-title')!.textContent).toBe('Cài đặt ứng dụng'));
    document.querySelector<HTMLButtonElement>('.dlg-cancel')!.click();
    await Promise.resolve();
    expect(heldInstallOfferForTests()).toBe(ev);
  });

  it('"Cài Đặt" hands the offer to the browser and then forgets it', async () => {
    const ev = offer();
    window.dispatchEvent(ev);
    vi.advanceTimersByTime(5000);
    await vi.waitFor(() => expect(document.querySelector('.dlg-confirm')).not.toBeNull());
    document.querySelector<HTMLButtonElement>('.dlg-confirm')!.click();
    await vi.waitFor(() => expect(heldInstallOfferForTests()).toBeNull());
    expect(ev.prompt).toHaveBeenCalledOnce();
  });

  it('an offer that arrives during the browser\'s question stays held', async () => {
    const first = offer();
    // Keeps the browser's question open until the test calls answer, so that a second offer can
    // arrive in between.
    let answer!: (v: unknown) => void;
    first.userChoice = new Promise((r) => (answer = r));
    window.dispatchEvent(first);
    vi.advanceTimersByTime(5000);
    await vi.waitFor(() => expect(document.querySelector('.dlg-confirm')).not.toBeNull());
    document.querySelector<HTMLButtonElement>('.dlg-confirm')!.click();
    await vi.waitFor(() => expect(first.prompt).toHaveBeenCalledOnce());
    const second = offer();
    window.dispatchEvent(second);
    answer({ outcome: 'accepted' });
    // Five microtask turns let the code waiting on the first answer finish. If it dropped whatever
    // was held, rather than the offer it had asked about, this would read null.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(heldInstallOfferForTests()).toBe(second);
  });

  it('waits while a payment confirmation is open, which stays open; asks once it has closed', async () => {
    const confirmation = openDialog({ title: 'Xác Nhận Thanh Toán', confirmText: 'Xác Nhận Thanh Toán', cancelText: 'Hủy' });
    window.dispatchEvent(offer());
    vi.advanceTimersByTime(5000);
    await settle();
    // With the first 5000 ms this makes 35 seconds of waiting, and the payment dialog must still
    // be the one on screen.
    vi.advanceTimersByTime(30_000);
    await settle();
    expect(confirmation.isOpen()).toBe(true);
    expect(title()).toBe('Xác Nhận Thanh Toán');

    document.querySelector<HTMLButtonElement>('.dlg-cancel')!.click();
    expect(await confirmation.result).toBe('cancel');
    await settle();
    // Closing the confirmation is not enough: the question returns only after the quiet time has
    // been advanced as well.
    expect(title()).toBeNull();
    vi.advanceTimersByTime(INSTALL_QUIET_MS);
    await vi.waitFor(() => expect(title()).toBe('Cài đặt ứng dụng'));
  });

  it('waits while a money request is on its way, and comes back after a dialog that replaced it', async () => {
    let answer!: () => void;
    void trackMoneyRequest(new Promise<void>((r) => (answer = r)));
    window.dispatchEvent(offer());
    vi.advanceTimersByTime(5000);
    await settle();
    expect(title()).toBeNull();
    answer();
    await settle();
    vi.advanceTimersByTime(INSTALL_QUIET_MS);
    await vi.waitFor(() => expect(title()).toBe('Cài đặt ứng dụng'));

    // The app needs the screen (a payment's notice): the question gives way, then returns.
    const notice = openDialog({ title: 'Thanh toán thành công!', confirmText: 'OK' });
    await settle();
    expect(title()).toBe('Thanh toán thành công!');
    notice.close('confirm');
    await settle();
    vi.advanceTimersByTime(INSTALL_QUIET_MS);
    await vi.waitFor(() => expect(title()).toBe('Cài đặt ứng dụng'));
  });

  it('never asks inside the native shell', () => {
    installFakeShell(window, []);
    window.dispatchEvent(offer());
    vi.advanceTimersByTime(6000);
    expect(document.querySelector('.dlg')).toBeNull();
  });
});
