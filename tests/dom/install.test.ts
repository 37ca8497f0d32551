/*
 * Plays the browser's install offer to the app and follows it through the delay, the question and
 * the answer. The app's listener is registered once for the whole suite, so state it holds can
 * carry over between tests. Fake timers stand in for the waiting time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { heldInstallOfferForTests, registerInstallOffer } from '../../src/shell/install';
import { installFakeShell } from '../fakes/shell';

/**
 * A plain event given the two members the app uses. It must be cancelable, or `preventDefault`
 * would leave `defaultPrevented` false.
 */
function offer() {
  const ev = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt: () => Promise<void>; userChoice: Promise<unknown> };
  ev.prompt = vi.fn(async () => {});
  ev.userChoice = Promise.resolve({ outcome: 'dismissed' });
  return ev;
}

describe('install offer', () => {
  registerInstallOffer();
  beforeEach(() => vi.useFakeTimers());

  it('holds the browser banner back and asks 5 s later; "Để Sau" keeps the offer', async () => {
    const ev = offer();
    window.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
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
    let answer!: (v: unknown) => void;
    // Left unanswered so that the second offer can arrive between `prompt()` and the user's
    // choice.
    first.userChoice = new Promise((r) => (answer = r));
    window.dispatchEvent(first);
    vi.advanceTimersByTime(5000);
    await vi.waitFor(() => expect(document.querySelector('.dlg-confirm')).not.toBeNull());
    document.querySelector<HTMLButtonElement>('.dlg-confirm')!.click();
    await vi.waitFor(() => expect(first.prompt).toHaveBeenCalledOnce());
    const second = offer();
    window.dispatchEvent(second);
    answer({ outcome: 'accepted' });
    // Promise turns rather than timers, since the clock is faked. The clean-up after the answer
    // must drop only the first offer, not whatever is held by then.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(heldInstallOfferForTests()).toBe(second);
  });

  it('never asks inside the native shell', () => {
    installFakeShell(window, []);
    window.dispatchEvent(offer());
    vi.advanceTimersByTime(6000);
    expect(document.querySelector('.dlg')).toBeNull();
  });
});
