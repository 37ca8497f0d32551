/*
 * Drives the bank app chooser through real page markup and checks three places that must agree:
 * the tile marked as chosen, the hidden field and the stored preference. A tap goes from tile to
 * storage, field, mark and toast, while a drawing goes the other way, from storage to field and
 * mark. Setup rebuilds the page and loads the deposit screen before each test, since the chooser
 * draws into that screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { resetFrameForTests, switchPage } from '../../src/shell/frame';
import { loadDepositScreen, mountTopup, openDepositModal } from '../../src/topup/mount';
import { renderBankAppSelector, saveSelectedBankApp } from '../../src/topup/bankAppSelector';

const field = () => document.getElementById('selectedBankAppForTransfer') as HTMLInputElement;
const tiles = () => Array.from(document.querySelectorAll<HTMLElement>('#bankAppGrid .bank-tile'));
const chosen = () => tiles().filter((t) => t.classList.contains('chosen')).map((t) => t.id);
const toastText = () => document.querySelector('.toast .toast-text')?.textContent ?? null;

beforeEach(async () => {
  loadPageMarkup('index');
  resetFrameForTests();
  mountTopup();
  // Awaited so that tests which draw straight away find the grid and the hidden field in place.
  await loadDepositScreen();
});

describe('bank app chooser', () => {
  it('draws the tiles 100 ms after the deposit page opens, marking nothing when nothing is stored', async () => {
    vi.useFakeTimers();
    openDepositModal();
    expect(document.getElementById('depositPage')!.hidden).toBe(false);
    // Stopping at 99 ms and then adding 1 pins the delay to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(tiles()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(tiles()).toHaveLength(15);
    expect(tiles()[0].id).toBe('bank-com-mbmobile');
    expect(tiles()[0].querySelector('img')).toMatchObject({ alt: '', width: 48, height: 48 });
    expect(chosen()).toEqual([]);
    expect(field().value).toBe('');
  });

  it('builds the deposit screen only when the page first opens', async () => {
    // Starts over without loading the deposit screen, undoing what the shared setup loaded.
    loadPageMarkup('index');
    resetFrameForTests();
    mountTopup();
    expect(document.getElementById('transferTab')).toBeNull();
    openDepositModal();
    await vi.waitFor(() => expect(tiles()).toHaveLength(15));
    expect(document.getElementById('transferDetails')!.hidden).toBe(true);
  });

  it('remembers a tapped tile, marks it and says so, also when tapped again', () => {
    renderBankAppSelector();
    // Tile ids are the app id with dots turned into dashes: com.vnpay.bidv gives
    // bank-com-vnpay-bidv.
    document.getElementById('bank-com-vnpay-bidv')!.click();
    expect(localStorage.getItem('preferred_bank_app')).toBe('com.vnpay.bidv');
    expect(field().value).toBe('com.vnpay.bidv');
    expect(chosen()).toEqual(['bank-com-vnpay-bidv']);
    expect(toastText()).toBe('Đã chọn BIDV');

    // With the first toast gone, the text found below can only come from the second tap.
    document.querySelector('.toast')!.remove();
    document.getElementById('bank-com-vnpay-bidv')!.click();
    expect(chosen()).toEqual(['bank-com-vnpay-bidv']);
    expect(toastText()).toBe('Đã chọn BIDV');
  });

  it('takes the stored choice into the hidden field at every drawing', () => {
    localStorage.setItem('preferred_bank_app', 'com.VCB');
    switchPage('settings');
    renderBankAppSelector();
    expect(chosen()).toEqual(['bank-com-VCB']);
    expect(field().value).toBe('com.VCB');

    // Set without a tap, so the saved value must come from the field, not from the tile still
    // marked.
    field().value = 'com.tpb.mb.gprsandroid';
    saveSelectedBankApp();
    expect(localStorage.getItem('preferred_bank_app')).toBe('com.tpb.mb.gprsandroid');
  });

  it('keeps a tile usable when its logo fails', () => {
    renderBankAppSelector();
    const tile = document.getElementById('bank-com-VCB')!;
    // Fired by hand, so the result does not depend on a real image request.
    tile.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(tile.querySelector('img')).toBeNull();
    expect(tile.textContent).toBe('Vietcombank');
    tile.click();
    expect(localStorage.getItem('preferred_bank_app')).toBe('com.VCB');
  });
});
