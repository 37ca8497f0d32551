/*
 * Checks the receipt settings at three levels: the record in localStorage, the rows on the
 * settings page, and the dialog that edits them. The storage tests work on the raw text under
 * receipt_config, reading it through getReceiptConfig or comparing it after a save. The row and
 * dialog tests mount the page first, then follow a value from the fields into storage and back to
 * the rows. Storage is the state they share, and tests that expect no record need it to be absent
 * at their start.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPrinting } from '../../src/printing/mount';
import { getReceiptConfig, saveReceiptConfig, updateReceiptConfigDisplay } from '../../src/printing/receiptConfig';
import { showReceiptConfigDialog } from '../../src/printing/receiptSettings';
import { clearAgentSession, storeAgentSession } from '../../src/shell/session';
import { currentDialog } from '../../src/ui/dialog';
import { loadPageMarkup } from './markup';

/**
 * The thank-you text here has no Vietnamese marks, unlike the fallback the rows show for an empty
 * one. Tests below rely on that difference to tell the two sources apart.
 */
const DEFAULTS = { storeName: 'ZIRVOPAY', hotline: '1900 xxxx', address: '', thankYouMessage: 'Cam on quy khach!', vietnamese_marks: false };

/**
 * The markup has to be loaded before mounting, because the card is built inside the page's
 * settingsReceipt element.
 */
function mounted(): HTMLElement {
  loadPageMarkup('index');
  mountPrinting();
  return document.getElementById('settingsReceipt')!;
}

/** [title, value line] of each row. */
function rows(): string[][] {
  return Array.from(document.querySelectorAll('#settingsReceipt .receipt-row'), (row) => [
    row.querySelector('.menu-title')!.textContent!,
    row.querySelector('.menu-sub')!.textContent!,
  ]);
}

function store(value: string): void {
  localStorage.setItem('receipt_config', value);
}

/**
 * Runs waiting promise callbacks without moving the clock. It works only in tests that have called
 * vi.useFakeTimers first.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('stored receipt settings', () => {
  // Covers both ways a record can be unusable: text such as '{not json' that does not parse, and
  // values such as 42 or [] that parse but are not a settings record.
  it.each(['', '{not json', 'null', '[]', '"ZIRVOPAY"', '42', 'true'])('%j gives the defaults', (text) => {
    store(text);
    expect(getReceiptConfig()).toEqual(DEFAULTS);
  });

  it('gives the defaults when nothing is stored, as a fresh copy', () => {
    const first = getReceiptConfig();
    // Changes the returned object on purpose. If the defaults were handed out as one shared
    // object, the second read would show 'changed'.
    first.storeName = 'changed';
    expect(getReceiptConfig()).toEqual(DEFAULTS);
  });

  it('returns a stored record as saved, without filling empty or missing fields', () => {
    store(JSON.stringify({ storeName: 'Shop', hotline: '', thankYouMessage: 7, extra: 'x' }));
    // The number 7 comes back as the text '7', the unknown key is dropped, and the blank hotline
    // is not replaced by '1900 xxxx'.
    expect(getReceiptConfig()).toEqual({ storeName: 'Shop', hotline: '', address: '', thankYouMessage: '7', vietnamese_marks: false });
  });

  it('saves all four fields in order and reads the new value at once', () => {
    // The fields are passed in reverse, and the exact text is compared, so the stored key order
    // must come from the save and not from the caller.
    saveReceiptConfig({ thankYouMessage: 'C', address: 'B', hotline: 'A', storeName: 'S' });
    expect(localStorage.getItem('receipt_config')).toBe(
      '{"storeName":"S","hotline":"A","address":"B","thankYouMessage":"C"}',
    );
    expect(getReceiptConfig().storeName).toBe('S');
  });

  // Only a real boolean true turns the setting on; the text 'true' reads as false, and so does a
  // record without the key.
  it.each([
    ['a record saved before the setting existed', { storeName: 'S' }, false],
    ['a stored true', { storeName: 'S', vietnamese_marks: true }, true],
    ['anything else that looks on', { storeName: 'S', vietnamese_marks: 'true' }, false],
  ])('reads the picture setting from %s', (_name, record, on) => {
    store(JSON.stringify(record));
    expect(getReceiptConfig().vietnamese_marks).toBe(on);
  });

  it('stores the picture setting only while it is on', () => {
    const texts = { storeName: 'S', hotline: 'A', address: 'B', thankYouMessage: 'C' };
    saveReceiptConfig({ ...texts, vietnamese_marks: true });
    expect(localStorage.getItem('receipt_config')).toBe('{"storeName":"S","hotline":"A","address":"B","thankYouMessage":"C","vietnamese_marks":true}');
    // Saving replaces the whole record: the key written by the save before it is gone, not stored
    // as false. A record with the setting off therefore looks the same as one saved without it.
    saveReceiptConfig({ ...texts, vietnamese_marks: false });
    expect(localStorage.getItem('receipt_config')).toBe('{"storeName":"S","hotline":"A","address":"B","thankYouMessage":"C"}');
  });

  // The settings belong to the device and not to the agent, so signing out must leave
  // receipt_config alone.
  it('stay on the device when the agent signs out and another signs in', () => {
    storeAgentSession({ access_token: 't1', agent_id: 1, agent_name: 'Một' });
    saveReceiptConfig({ storeName: 'Tiệm Một', hotline: '1', address: '', thankYouMessage: '' });
    clearAgentSession();
    storeAgentSession({ access_token: 't2', agent_id: 2, agent_name: 'Hai' });
    expect(getReceiptConfig().storeName).toBe('Tiệm Một');
  });
});

describe('settings rows', () => {
  // These are the lines the card is built with, before any refresh. The thank-you line carries its
  // marks here, while the next test shows the refresh replacing it with the default record's plain
  // text.
  it('shows the card with four rows and their first value lines', () => {
    const slot = mounted();
    expect(slot.querySelector('.card-title')!.textContent).toBe('Cấu Hình Biên Nhận');
    expect(rows()).toEqual([
      ['Tên Cửa Hàng / Đại Lý', 'ZIRVOPAY'],
      ['Hotline', '1900 xxxx'],
      ['Địa Chỉ In Trên Biên Nhận', 'Không hiển thị'],
      ['Lời Cảm Ơn', 'Cảm ơn quý khách!'],
    ]);
    expect(slot.querySelectorAll('.receipt-row .menu-chevron')).toHaveLength(4);
  });

  it('shows the default record after a refresh on a fresh device', () => {
    mounted();
    updateReceiptConfigDisplay();
    expect(rows().map((r) => r[1])).toEqual(['ZIRVOPAY', '1900 xxxx', 'Không hiển thị', 'Cam on quy khach!']);
  });

  it('shows the defaults for garbage in storage', () => {
    mounted();
    // Writing to storage directly does not redraw the rows, hence the explicit refresh on the next
    // line.
    store('<<garbage>>');
    updateReceiptConfigDisplay();
    expect(rows().map((r) => r[1])).toEqual(['ZIRVOPAY', '1900 xxxx', 'Không hiển thị', 'Cam on quy khach!']);
  });

  it('shows each empty field with its fallback', () => {
    mounted();
    // No refresh call is needed here, since saving updates the rows itself. A blank thank-you
    // shows the row's own fallback with marks, not the unmarked text of the default record.
    saveReceiptConfig({ storeName: '', hotline: '', address: '', thankYouMessage: '' });
    expect(rows().map((r) => r[1])).toEqual(['ZIRVOPAY', '1900 xxxx', 'Không hiển thị', 'Cảm ơn quý khách!']);
  });

  it('shows markup in a setting as text', () => {
    mounted();
    const sneaky = '<img src=x onerror=alert(1)> & "Tú" <b>';
    saveReceiptConfig({ storeName: sneaky, hotline: '<i>1</i>', address: 'A & B', thankYouMessage: "'quoted'" });
    // The values must come back character for character, and the query after it confirms that no
    // element was created from them.
    expect(rows().map((r) => r[1])).toEqual([sneaky, '<i>1</i>', 'A & B', "'quoted'"]);
    expect(document.querySelector('#settingsReceipt img, #settingsReceipt b, #settingsReceipt i')).toBeNull();
  });

  it('skips rows that are not on the page', () => {
    store(JSON.stringify({ storeName: 'Shop' }));
    expect(() => updateReceiptConfigDisplay()).not.toThrow();
  });
});

describe('edit dialog', () => {
  function field(id: string): HTMLInputElement {
    return document.getElementById(id) as HTMLInputElement;
  }
  // In the same order as the text fields on screen. The save test pairs its typed values with
  // these ids by position.
  const ids = ['receiptConfigStoreName', 'receiptConfigHotline', 'receiptConfigAddress', 'receiptConfigThankYou'];

  it('opens from any row, pre-filled, with labels, placeholders and hints', async () => {
    mounted();
    saveReceiptConfig({ storeName: '<b>Tiệm "A"</b> & B', hotline: '0909', address: '', thankYouMessage: 'Cảm ơn' });
    const rowButtons = document.querySelectorAll<HTMLButtonElement>('.receipt-row');
    // Opens from the third row and, after cancelling, from the first, to show that every entry
    // leads to the same dialog and that it can be opened again.
    rowButtons[2].click();
    const box = currentDialog()!.box;
    expect(box.querySelector('.dlg-title')!.textContent).toBe('Cấu Hình Biên Nhận');
    expect(ids.map((id) => field(id).value)).toEqual(['<b>Tiệm "A"</b> & B', '0909', '', 'Cảm ơn']);
    // The store name holds a bold tag, so a bold element in the content would mean the value had
    // been put into the markup unescaped.
    expect(box.querySelector('.dlg-content b')).toBeNull();
    // The switch is left out because it is not a text field with a placeholder; it has a test of
    // its own below.
    const described = Array.from(box.querySelectorAll('.field:not(.switch-field)'), (f) => [
      f.querySelector('label')!.textContent,
      f.querySelector('input')!.placeholder,
      f.querySelector('.field-hint')!.textContent,
    ]);
    expect(described).toEqual([
      ['Tên Cửa Hàng / Đại Lý', 'VD: ZIRVOPAY', 'Hiển thị ở đầu biên nhận'],
      ['Số Hotline', 'VD: 1900 1234', 'Số điện thoại hỗ trợ khách hàng'],
      ['Địa Chỉ (tùy chọn)', 'VD: 123 Đường ABC, Quận XYZ', 'Để trống nếu không muốn hiển thị'],
      ['Lời Cảm Ơn', 'VD: Cảm ơn quý khách!', 'Hiển thị ở cuối biên nhận'],
    ]);
    expect(box.querySelector('.dlg-confirm')!.textContent).toBe('Lưu');
    expect(box.querySelector('.dlg-cancel')!.textContent).toBe('Hủy');
    (box.querySelector('.dlg-cancel') as HTMLButtonElement).click();
    rowButtons[0].click();
    expect(currentDialog()!.box.querySelector('.dlg-title')!.textContent).toBe('Cấu Hình Biên Nhận');
  });

  it('refuses a store name of spaces only and saves nothing', async () => {
    vi.useFakeTimers();
    mounted();
    const done = showReceiptConfigDialog();
    field('receiptConfigStoreName').value = '   ';
    document.querySelector<HTMLButtonElement>('.dlg-confirm')!.click();
    // The refusal appears after a promise turn. The dialog stays open, so done is still pending
    // here, and awaiting it before pressing cancel would hang the test.
    await flush();
    const validation = document.querySelector<HTMLElement>('.dlg-validation')!;
    expect(validation.hidden).toBe(false);
    expect(validation.textContent).toBe('Vui lòng nhập tên cửa hàng');
    expect(currentDialog()!.isOpen()).toBe(true);
    expect(localStorage.getItem('receipt_config')).toBeNull();
    document.querySelector<HTMLButtonElement>('.dlg-cancel')!.click();
    await done;
    expect(localStorage.getItem('receipt_config')).toBeNull();
  });

  it('saves the trimmed values, refreshes the rows and confirms for 2000 ms', async () => {
    vi.useFakeTimers();
    mounted();
    const done = showReceiptConfigDialog();
    // Surrounding spaces and the tab are cut off, and fields of spaces only are saved as empty.
    // Only the store name has to hold something, so the blank address and thank-you pass.
    const typed = ['  Tiệm Bà Tư  ', ' 0909 123 456\t', '   ', '  '];
    ids.forEach((id, i) => (field(id).value = typed[i]));
    document.querySelector<HTMLButtonElement>('.dlg-confirm')!.click();
    // Settles once the record is saved, while the success notice is still on screen. That is why
    // currentDialog below gives the notice and not the editor.
    await done;
    // The switch was never touched and is off on a device without a record, so the stored object
    // has no vietnamese_marks key.
    expect(JSON.parse(localStorage.getItem('receipt_config')!)).toEqual({
      storeName: 'Tiệm Bà Tư',
      hotline: '0909 123 456',
      address: '',
      thankYouMessage: '',
    });
    expect(rows().map((r) => r[1])).toEqual(['Tiệm Bà Tư', '0909 123 456', 'Không hiển thị', 'Cảm ơn quý khách!']);
    const success = currentDialog()!;
    expect(success.box.querySelector('.dlg-title')!.textContent).toBe('Đã Lưu!');
    expect(success.box.querySelector('.dlg-text')!.textContent).toBe('Cấu hình biên nhận đã được cập nhật.');
    expect(success.box.querySelector('button')).toBeNull();
    // The notice has no button and closes by itself: still open at 1999 ms, closed by the timer at
    // 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(success.isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await success.result).toBe('timer');
  });

  it('changes nothing on "Hủy" or when dismissed', async () => {
    mounted();
    saveReceiptConfig({ storeName: 'Giữ', hotline: '1', address: '2', thankYouMessage: '3' });
    const before = localStorage.getItem('receipt_config');
    // Both ways out run the same steps: the name is edited first, so an unchanged record shows
    // that the edit was thrown away. No dialog may be left, or the next round would start with one
    // open.
    for (const close of [
      () => document.querySelector<HTMLButtonElement>('.dlg-cancel')!.click(),
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ]) {
      const done = showReceiptConfigDialog();
      field('receiptConfigStoreName').value = 'Khác';
      close();
      await done;
      expect(localStorage.getItem('receipt_config')).toBe(before);
      expect(currentDialog()).toBeNull();
    }
  });

  it('has the "In tiếng Việt có dấu" switch, showing the stored setting and saving what it shows', async () => {
    mounted();
    saveReceiptConfig({ storeName: 'S', hotline: '', address: '', thankYouMessage: '', vietnamese_marks: true });
    let done = showReceiptConfigDialog();
    const marks = field('receiptConfigVietnameseMarks');
    expect([marks.type, marks.getAttribute('role'), marks.checked]).toEqual(['checkbox', 'switch', true]);
    expect(document.querySelector(`label[for="receiptConfigVietnameseMarks"]`)!.textContent).toBe('In tiếng Việt có dấu');
    // Goes from on to off, then from off to on in a second dialog. The second opening must show
    // the saved off state, not the one the first dialog started with.
    marks.click();
    document.querySelector<HTMLButtonElement>('.dlg-confirm')!.click();
    await done;
    expect(getReceiptConfig().vietnamese_marks).toBe(false);

    done = showReceiptConfigDialog();
    expect(field('receiptConfigVietnameseMarks').checked).toBe(false);
    field('receiptConfigVietnameseMarks').click();
    document.querySelector<HTMLButtonElement>('.dlg-confirm')!.click();
    await done;
    // Reads the raw record instead of getReceiptConfig, to see that a real true was written.
    expect(JSON.parse(localStorage.getItem('receipt_config')!).vietnamese_marks).toBe(true);
  });

  it('treats Enter in a field as "Lưu"', async () => {
    mounted();
    const done = showReceiptConfigDialog();
    field('receiptConfigStoreName').value = 'Enter Shop';
    // requestSubmit fires the form's submit event as pressing Enter does, whereas submit() would
    // skip the event and its handlers.
    field('receiptConfigStoreName').form!.requestSubmit();
    await done;
    expect(getReceiptConfig().storeName).toBe('Enter Shop');
  });
});
