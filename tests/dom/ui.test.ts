/*
 * Drives the shared interface helpers through a real document: dialogs, toasts, the element
 * builder, the request wrapper, the clipboard and the busy mark. Dialogs are opened, then closed
 * by clicks, keys or timers, and their result promise tells which way they ended, such as
 * 'confirm', 'cancel', 'dismiss', 'timer' or 'replaced'. One dialog and one toast of a sort can be
 * on screen at a time, so opening another ends the one before, and several tests build on that.
 * Tests about durations switch to fake timers before they open anything, so that the timeout lands
 * on the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { openDialog, setProgressText, showDialog, showProgress, showTopToast } from '../../src/ui/dialog';
import { showToast } from '../../src/ui/toast';
import { h } from '../../src/ui/h';
import { apiCall } from '../../src/shell/api';
import { copyToClipboard } from '../../src/platform/clipboard';
import { waitVisibly } from '../../src/ui/busy';
import { installFakeFetch } from './fetch';

const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

describe('dialog kit', () => {
  it('opening a dialog replaces the one on screen', async () => {
    const first = showDialog({ title: 'Một' });
    const second = openDialog({ title: 'Hai' });
    // The replaced dialog's promise still settles, so code awaiting it is not left hanging.
    expect(await first).toBe('replaced');
    expect(document.querySelectorAll('.dlg')).toHaveLength(1);
    expect(document.querySelector('.dlg-title')!.textContent).toBe('Hai');
    second.close();
  });

  it('a validate hook keeps the dialog open with its message until it passes', async () => {
    let attempts = 0;
    // The hook returns a message to refuse or null to accept. The first click makes `attempts` 1,
    // which is below 2, so the message shows; the second makes it 2 and the dialog closes.
    const handle = openDialog({ title: 'Đổi', cancelText: 'Hủy', validate: async () => (++attempts < 2 ? 'Sai mật khẩu' : null) });
    const confirm = handle.box.querySelector<HTMLButtonElement>('.dlg-confirm')!;
    confirm.click();
    // The hook is async, so the message appears some time after the click and has to be waited
    // for.
    await vi.waitFor(() => expect(handle.box.querySelector('.dlg-validation')!.textContent).toBe('Sai mật khẩu'));
    expect(handle.isOpen()).toBe(true);
    confirm.click();
    expect(await handle.result).toBe('confirm');
  });

  it('Escape dismisses a normal dialog but not a progress dialog', async () => {
    const progress = showProgress('Đang xử lý...', 'Đang thanh toán hóa đơn');
    press('Escape');
    // The box's parent is the backdrop, so this is a tap outside. Neither it nor Escape may close
    // a dialog for work that is still running.
    progress.box.parentElement!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(progress.isOpen()).toBe(true);
    expect(progress.box.querySelector('button')).toBeNull();
    const normal = openDialog({ title: 'x' });
    press('Escape');
    expect(await normal.result).toBe('dismiss');
  });

  it('moves focus into the dialog: the first field, else the confirm button', () => {
    // The button stands before the input on purpose: a field takes the focus even when another
    // focusable element precedes it.
    const withField = openDialog({ title: 'Nhập', content: h('div', null, h('button', { type: 'button' }, 'x'), h('input', { id: 'f' })) });
    expect(document.activeElement?.id).toBe('f');
    withField.close();
    openDialog({ title: 'Xóa?', cancelText: 'Hủy', danger: true });
    expect(document.activeElement?.classList.contains('dlg-confirm')).toBe(true);
  });

  it('a tap outside the box dismisses; a tap inside does not', async () => {
    const handle = openDialog({ title: 'x', text: 'y' });
    // This click bubbles up through the backdrop, so the dialog has to look at where the click
    // began, not merely that the backdrop heard it.
    handle.box.querySelector<HTMLElement>('.dlg-text')!.click();
    expect(handle.isOpen()).toBe(true);
    handle.box.parentElement!.click();
    expect(await handle.result).toBe('dismiss');
  });

  it('the top toast replaces the one before it and closes after its own time', () => {
    vi.useFakeTimers();
    showTopToast({ icon: 'success', title: 'Đã cập nhật dữ liệu', ms: 1500, timerBar: true });
    // This toast is due at 2000 ms, while the replaced one was due at 1500. Being still there at
    // 1999 shows that the old timer did not take the new toast with it.
    showTopToast({ icon: 'error', title: 'Lỗi cập nhật', ms: 2000 });
    expect(Array.from(document.querySelectorAll('.top-toast')).map((t) => t.textContent)).toEqual(['Lỗi cập nhật']);
    expect(document.querySelector('.top-toast .dlg-timer')).toBeNull();
    vi.advanceTimersByTime(1999);
    expect(document.querySelector('.top-toast')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.top-toast')).toBeNull();
  });

  it('hands focus back to where it was when it closes', async () => {
    // The button must be in the document, as a detached element cannot take the focus.
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const handle = openDialog({ title: 'x', cancelText: 'Hủy' });
    expect(document.activeElement).not.toBe(opener);
    handle.box.querySelector<HTMLButtonElement>('.dlg-cancel')!.click();
    await handle.result;
    expect(document.activeElement).toBe(opener);
  });

  it('Escape takes the cancel way out of a dialog that outside taps cannot close', async () => {
    // With `dismissible: false` outside taps do nothing, but Escape still acts as the cancel
    // button. The second dialog has no cancel button, so there Escape does nothing either.
    const withCancel = openDialog({ title: 'Xác Nhận', cancelText: 'Hủy', dismissible: false });
    withCancel.box.parentElement!.click();
    expect(withCancel.isOpen()).toBe(true);
    press('Escape');
    expect(await withCancel.result).toBe('cancel');
    const withoutCancel = openDialog({ title: 'Chi Tiết', confirmText: 'Đóng', dismissible: false });
    press('Escape');
    expect(withoutCancel.isOpen()).toBe(true);
    withoutCancel.close();
  });

  it('a chain of dialogs hands focus back to what opened the first one', async () => {
    const opener = document.body.appendChild(h('button', { type: 'button' }, 'Thanh Toán'));
    opener.focus();
    openDialog({ title: 'Xác Nhận', cancelText: 'Hủy' });
    // Each dialog replaces the last while the focus is inside it. The element to return to must
    // therefore be carried along the chain, or the focus would go to a button that has been
    // removed.
    showProgress('Đang xử lý...');
    const last = openDialog({ title: 'Thành công' });
    last.box.querySelector<HTMLButtonElement>('.dlg-confirm')!.click();
    await last.result;
    expect(document.activeElement).toBe(opener);
  });

  it('makes the page behind inert while open, keeps toasts live, and names itself by its title', async () => {
    const page = document.body.appendChild(h('div', { id: 'page' }));
    const toast = showToast('Đã chọn Vietcombank', 'success');
    const handle = openDialog({ title: 'Thành công', text: 'Đã lưu' });
    // In order: the page part, the toast, the backdrop. Only the first is inert; an inert toast
    // would be hidden from screen readers.
    expect([page.hasAttribute('inert'), toast.hasAttribute('inert'), handle.box.parentElement!.hasAttribute('inert')]).toEqual([true, false, false]);
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    expect(document.getElementById(handle.box.getAttribute('aria-labelledby')!)!.textContent).toBe('Thành công');
    expect(document.getElementById(handle.box.getAttribute('aria-describedby')!)!.textContent).toBe('Đã lưu');
    handle.close();
    expect(page.hasAttribute('inert')).toBe(false);
    // A page part that was inert for its own reasons stays so.
    page.setAttribute('inert', '');
    // Closing may lift `inert` only from elements the dialog itself made inert, or it would wake
    // up a part that something else had switched off.
    openDialog({ text: 'Đang tải' }).close();
    expect(page.hasAttribute('inert')).toBe(true);
  });

  it('a progress dialog is a live region that reads out its changed step', () => {
    const handle = showProgress('Đang xử lý...', 'Bước 1');
    // The region is looked up before the text changes and checked afterwards, so the same element
    // must be kept. Screen readers announce changes inside a live region they already know.
    const region = handle.box.querySelector('[role="status"]')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    setProgressText(handle, 'Bước 2');
    expect(region.textContent).toBe('Bước 2');
    handle.close();
  });

  it('closes itself after its time', async () => {
    vi.useFakeTimers();
    const result = showDialog({ title: 'Đã In!', showConfirm: false, autoCloseMs: 2000, timerBar: true });
    expect(document.querySelector('.dlg-timer')).not.toBeNull();
    vi.advanceTimersByTime(1999);
    expect(document.querySelector('.dlg')).not.toBeNull();
    vi.advanceTimersByTime(1);
    // Fake timers do not hold back promises, so the result can be awaited once the clock has
    // reached 2000 ms.
    expect(await result).toBe('timer');
    expect(document.querySelector('.dlg')).toBeNull();
  });
});

describe('text safety', () => {
  it('h() and toasts put markup in as text', () => {
    const el = h('div', null, '<b>x</b>', 5);
    expect(el.textContent).toBe('<b>x</b>5');
    expect(el.querySelector('b')).toBeNull();
    // 'nope' is not a known kind, so the toast falls back to the info style.
    const toast = showToast('<img src=x onerror=alert(1)>', 'nope');
    expect(toast.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(toast.querySelector('img')).toBeNull();
    expect(toast.classList.contains('toast-info')).toBe(true);
  });

  it('refuses markup properties and inline handler attributes', () => {
    expect(() => h('div', { innerHTML: '<b>x</b>' })).toThrow();
    expect(() => h('iframe', { srcdoc: '<script></script>' })).toThrow();
    // The mixed case matters: HTML attribute names ignore case, so 'OnError' would work as a
    // handler just like 'onerror'.
    expect(() => h('img', { attrs: { OnError: 'alert(1)' } })).toThrow();
    expect(h('a', { attrs: { 'aria-label': 'ok' }, href: '#x' }).getAttribute('aria-label')).toBe('ok');
  });

  // 'toString' and 'constructor' exist on every plain object, so a bare lookup in a style table
  // would find a function instead of nothing. They must fall back to info like any other unknown
  // kind.
  it.each([['nope'], ['toString'], ['constructor'], [undefined]])('a toast of kind %j shows the info style', (kind) => {
    const toast = showToast('x', kind);
    expect(toast.classList.contains('toast-info')).toBe(true);
    // Accepts both spellings of the one colour, since a DOM may keep the hex form or rewrite it as
    // rgb().
    expect(toast.style.background).toMatch(/#3b82f6|rgb\(59, 130, 246\)/i);
    expect(toast.querySelector('svg')).not.toBeNull();
  });

  it('a toast goes away 3.3 s after it was shown; a replaced one leaves no timer behind', () => {
    vi.useFakeTimers();
    showToast('một', 'success');
    vi.advanceTimersByTime(2000);
    const second = showToast('hai', 'error');
    // The clock is now at 5000 ms and the second toast is 3000 ms old: it is fading but still in
    // the page. Another 300 ms completes its 3.3 s and removes it.
    vi.advanceTimersByTime(3000);
    expect(second.isConnected).toBe(true);
    expect(second.classList.contains('toast-leaving')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('a second toast replaces the first at once', () => {
    showToast('một', 'success');
    showToast('hai', 'error');
    expect(Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent)).toEqual(['hai']);
  });
});

describe('apiCall', () => {
  it('adds the default headers to every request, caller headers replacing same names', async () => {
    const fetch = installFakeFetch().on('GET /api/system/bank-accounts', { json: [] });
    // Header names ignore case, so the caller's value has to replace the default. If both
    // spellings were kept, fetch would join them into one value.
    await apiCall('http://s.test/api/system/bank-accounts', { headers: { 'cache-control': 'no-cache', 'content-type': 'application/json; x=1' } });
    const [call] = fetch.calls;
    expect(call.method).toBe('GET');
    expect(call.headers['ngrok-skip-browser-warning']).toBe('true');
    expect(call.headers['cache-control']).toBe('no-cache');
    expect(call.headers['content-type']).toBe('application/json; x=1');
  });

  it('sends a multipart body without the JSON content type', async () => {
    const seen: Array<RequestInit | undefined> = [];
    // Keeps the raw `init` of the request, so the headers can be read exactly as they were handed
    // to fetch.
    vi.stubGlobal('fetch', async (_u: string, init?: RequestInit) => (seen.push(init), new Response('{}')));
    const form = new FormData();
    form.append('file', new Blob(['x'], { type: 'image/jpeg' }), 'avatar.jpg');
    await apiCall('http://s.test/api/agents/1/avatar', { method: 'POST', body: form, headers: { Authorization: 'Bearer t' } });
    const headers = seen[0]!.headers as Record<string, string>;
    // For a form body the browser writes the content type itself, with the boundary that separates
    // the parts. A preset one would lack it, and the server could not split the body.
    expect(Object.keys(headers).map((k) => k.toLowerCase())).not.toContain('content-type');
    expect(headers.Authorization).toBe('Bearer t');
    expect(headers['ngrok-skip-browser-warning']).toBe('true');
  });
});

describe('clipboard', () => {
  it('hands the text to the clipboard service when there is one', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    // Nothing is awaited before the check, so the clipboard call must happen within
    // copyToClipboard() itself.
    copyToClipboard('NAP ZIRVO001 500000');
    expect(writeText).toHaveBeenCalledWith('NAP ZIRVO001 500000');
  });

  it('falls back to the copy command on a temporary field, and swallows a refusal', () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    const copied: string[] = [];
    // Reads the temporary field while the copy command runs, because it is removed again before
    // copyToClipboard() returns.
    const exec = vi.fn(() => {
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')!.value);
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    copyToClipboard('NAP ZIRVO001 500000');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copied).toEqual(['NAP ZIRVO001 500000']);
    expect(document.querySelector('textarea')).toBeNull();
    // A false result is how the copy command reports a refusal. It must neither throw nor leave
    // the field in the page.
    exec.mockReturnValue(false);
    expect(() => copyToClipboard('x')).not.toThrow();
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('a control whose code comes on the tap', () => {
  it('waits visibly until the code is in, failed or not, and marks nothing for a call without a tap', async () => {
    const button = h('button', { type: 'button' }, 'Đổi Mật Khẩu');
    document.body.appendChild(button);
    // Holds the settling functions of each pending load, so the test decides when the code arrives
    // and whether it fails.
    const loads: Array<{ done(): void; fail(): void }> = [];
    button.addEventListener('click', () => {
      const loading = new Promise<void>((done, fail) => loads.push({ done, fail: () => fail(new Error('offline')) }));
      // waitVisibly() is not told which button was tapped; it has to find that out from the click
      // in progress. The catch keeps the failed load from becoming an unhandled rejection.
      waitVisibly(loading).catch(() => undefined);
    });
    button.click();
    expect(button.getAttribute('aria-busy')).toBe('true');
    loads[0].done();
    // The mark is cleared in a promise callback, so the queue must get its turn before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(button.hasAttribute('aria-busy')).toBe(false);
    button.click();
    loads[1].fail();
    await new Promise((r) => setTimeout(r, 0));
    expect(button.hasAttribute('aria-busy')).toBe(false);
    // Not from a tap: the last tap was already used, nothing is marked.
    void waitVisibly(new Promise(() => undefined));
    // That promise never settles, so a mark set by mistake would still be on the button here.
    expect(button.hasAttribute('aria-busy')).toBe(false);
  });
});
