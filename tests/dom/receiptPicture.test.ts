// The receipt as a picture: the same fields in the same order as the preview
// and the printed receipt, a QR that a reader decodes to the customer code,
// and "Chia sẻ" / "Lưu ảnh" through Web Share, the shell's Share and
// Filesystem, or a download.
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateReceiptESCPOS, removeVietnameseDiacritics } from '../../src/printing/escpos';
import { layoutPicture, paintPicture, PICTURE_SCALE, type DrawOp, type PaintContext } from '../../src/printing/picture';
import { showReceiptPreviewWithPrint } from '../../src/printing/preview';
import { buildPreviewModel } from '../../src/printing/previewModel';
import { receiptPictureBlocks, receiptPictureName } from '../../src/printing/receiptPicture';
import { closeDialog } from '../../src/ui/dialog';
import { qrMatrix } from '../../src/ui/qr';
import { appState } from '../../src/shell/session';
import { decodeEscPos } from '../fakes/escposPrinter';
import { filesystemPart, sharePart, type FakeFilesystem, type FakeShare } from '../fakes/sharing';
import { installFakeShell } from '../fakes/shell';

/**
 * The balances agree with the amount: 5000000 less 385000 is 4615000. Tests below repeat the
 * transaction code in the file name, the customer code in the QR, and the amounts in dotted form,
 * so a change here has to be carried there.
 */
const BILL = {
  transaction_type: 'bill_payment',
  transaction_code: 'TTD20260311A1B2C3D4',
  status: 'completed',
  amount: 385000,
  created_at: '2026-03-11T14:30:05',
  bill_code: 'HD2026030001',
  customer_code: 'PA05020038327',
  customer_name: 'Nguyễn Văn Bình',
  customer_address: '12 Lê Lợi, Hoàn Kiếm, Hà Nội',
  billing_period: '2026-03',
  description: 'Thanh toán tiền điện tháng 3',
  balance_before: 5000000,
  balance_after: 4615000,
};

// One pixel a character: nothing wraps, so each text is one draw call.
const wide = (text: string) => text.length;
/**
 * Ops that draw no text give an empty list and vanish, while the texts keep their draw order,
 * which the comparisons below depend on.
 */
const texts = (ops: DrawOp[]) => ops.flatMap((op) => (op.op === 'text' ? [op.text] : []));

/** A surface that keeps only what fillRect paints, as RGBA pixels: enough for the QR reader. */
function pixelSurface(width: number, height: number): PaintContext & { rgba: Uint8ClampedArray } {
  // Starts as opaque white. Painting writes red, green and blue and leaves the alpha byte at 255.
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  const surface = {
    rgba,
    fillStyle: '#ffffff' as string,
    fillRect(x: number, y: number, w: number, h: number) {
      // Exactly '#000000' counts as dark; a rectangle in another colour turns white for the
      // reader. The style is read at paint time, so it must be set before the call.
      const dark = surface.fillStyle === '#000000' ? 0 : 255;
      // Both edges are rounded, not the size, so modules that touch leave no gap: x 1.4 with width
      // 1.2 covers columns 1 and 2, and a neighbour starting at 2.6 begins at column 3. Clamping
      // matters because the buffer is linear: a column past the right edge would land in the next
      // row.
      for (let yy = Math.max(0, Math.round(y)); yy < Math.min(height, Math.round(y + h)); yy++) {
        for (let xx = Math.max(0, Math.round(x)); xx < Math.min(width, Math.round(x + w)); xx++) rgba.fill(dark, (yy * width + xx) * 4, (yy * width + xx) * 4 + 3);
      }
    },
    // Text and lines leave no pixels, so the decoder sees rectangles and nothing else.
    fillText() {},
    beginPath() {},
    moveTo() {},
    lineTo() {},
    stroke() {},
    setLineDash() {},
    measureText: (t: string) => ({ width: t.length * 7 }) as TextMetrics,
  };
  return surface as unknown as PaintContext & { rgba: Uint8ClampedArray };
}

/** Leaf texts of the preview's card, in document order. */
function previewTexts(): string[] {
  const card = document.querySelector('.rp-card')!;
  // An element with children is skipped, so text beside a child element would be missed. The
  // hotline has its label and number in separate leaves but is one text in the picture, so they
  // are joined: 'Hotline: ' and '1900' become '' and 'Hotline: 1900', and the last filter drops
  // the empty one. The lookup of the previous leaf still finds the label because it reads the
  // array from before this step.
  return Array.from(card.querySelectorAll('*'))
    .filter((el) => el.children.length === 0 && el.textContent !== '')
    .map((el) => el.textContent!)
    .map((t, i, all) => (t === 'Hotline: ' ? '' : all[i - 1] === 'Hotline: ' ? `Hotline: ${t}` : t))
    .filter(Boolean);
}

beforeEach(() => {
  // BILL names no agent; the name the order test looks for comes from this shared state.
  appState.agentName = 'Nguyễn Văn An';
});
afterEach(() => {
  closeDialog();
  appState.agentName = null;
});

describe('receipt picture', () => {
  it('draws the preview card\'s texts in its order, and the fields come in the printed order', async () => {
    showReceiptPreviewWithPrint(BILL, false);
    // Null stands in for the QR matrix, since this test compares texts alone.
    const drawn = texts(layoutPicture(receiptPictureBlocks(buildPreviewModel(BILL), null), wide).ops);
    expect(drawn).toEqual(previewTexts());
    expect(drawn).toContain('HỆ THỐNG THANH TOÁN');

    // The printed receipt names fields its own way and without marks; their values keep the order.
    const printed = decodeEscPos(generateReceiptESCPOS(BILL)).text;
    const values = [BILL.transaction_code, BILL.bill_code, BILL.customer_code, BILL.customer_name, BILL.billing_period, '385.000', BILL.description, '4.615.000', 'Nguyễn Văn An', 'HOÀN THÀNH'];
    const plain = (s: string) => removeVietnameseDiacritics(s);
    // Marks are stripped from both sides so one search works for the picture and the print. A
    // value found nowhere gives -1.
    const at = (haystack: string[], v: string) => haystack.findIndex((t) => plain(t).includes(plain(v)));
    const inPicture = values.map((v) => at(drawn, v));
    const inPrint = values.map((v) => at(printed.split('\n'), v));
    // Presence is checked before order because a leading -1 would still look sorted: [-1, 3, 5] is
    // ascending. Equal indexes pass, so two values may share a line.
    for (const where of [inPicture, inPrint]) {
      expect(where.every((i) => i >= 0), JSON.stringify(where)).toBe(true);
      expect([...where].sort((a, b) => a - b)).toEqual(where);
    }
  });

  it('carries the customer code as a QR that a reader decodes, on white, at twice the card\'s size', async () => {
    const model = buildPreviewModel(BILL);
    const layout = layoutPicture(receiptPictureBlocks(model, await qrMatrix(model.qrData)), (t) => t.length * 7);
    const [w, h] = [layout.width * PICTURE_SCALE, layout.height * PICTURE_SCALE];
    // That is a card 328 units wide at a scale of two.
    expect(w).toBe(656);
    const surface = pixelSurface(w, h);
    paintPicture(surface, layout);
    // jsQR returns null when it finds no code, which the optional chaining turns into a failed
    // comparison instead of a thrown error.
    expect(jsQR(surface.rgba, w, h)?.data).toBe('PA05020038327');
    expect(Array.from(surface.rgba.subarray(0, 4))).toEqual([255, 255, 255, 255]);
    expect(receiptPictureName(model)).toBe('BienNhan_TTD20260311A1B2C3D4.png');
  });

  it('wraps a long value inside its row instead of running off the card', () => {
    // The address has 82 characters, so at 7 units each it needs 574, far more than the 328 of the
    // card.
    const long = { ...BILL, customer_address: 'Số 123 Đường Nguyễn Thị Minh Khai, Phường Bến Thành, Quận 1, Thành phố Hồ Chí Minh' };
    const layout = layoutPicture(receiptPictureBlocks(buildPreviewModel(long), null), (t) => t.length * 7);
    // Every value ends at the card's right padding and starts inside its left one.
    const values = layout.ops.filter((op): op is Extract<DrawOp, { op: 'text' }> => op.op === 'text' && op.align === 'right');
    // The x of a right-aligned op is its right edge, so taking off the text's width gives the left
    // one: 20 characters ending at 300 start at 160.
    for (const op of values) expect(op.x - op.text.length * 7, op.text).toBeGreaterThanOrEqual(12);
    // A wrapped line is a substring of the address. The length limit keeps out short texts that
    // could match by chance.
    const parts = texts(layout.ops).filter((t) => long.customer_address.includes(t) && t.length > 3);
    expect(parts.length).toBeGreaterThan(1);
    // Joining with single spaces must restore the address, so lines break at spaces and no word is
    // lost, repeated or moved.
    expect(parts.join(' ')).toBe(long.customer_address);
  });
});

// happy-dom has no 2D canvas: one that measures and encodes a stand-in PNG.
function fakeCanvas(): void {
  // Reading a property yields a function, so a drawing call does nothing and returns undefined.
  // The set trap returns true because a refused assignment, such as one to fillStyle, throws in
  // strict mode.
  const ctx = new Proxy({}, { get: (_t, name) => (name === 'measureText' ? (s: string) => ({ width: s.length * 7 }) : () => undefined), set: () => true });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
  // Calls back at once with the first four bytes of the PNG signature, which the shell test looks
  // for in the stored file.
  HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) {
    cb(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }));
  };
}

const button = (cls: string) => document.querySelector<HTMLButtonElement>(`.receipt-preview ${cls}`)!;
const dialogTitle = () => document.querySelector('.dlg:not(.receipt-preview) .dlg-title, .dlg .dlg-title')?.textContent ?? null;
/**
 * Gives pending promise callbacks time to run, so that a missing error dialog means none was
 * opened and not that it was still to come.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));

describe('"Chia sẻ" and "Lưu ảnh"', () => {
  beforeEach(fakeCanvas);

  // The last column is the title of the expected error dialog, or null where none may appear. An
  // AbortError is the agent's own choice and stays silent; a NotAllowedError is reported.
  it.each([
    ['the sheet sends it', () => Promise.resolve(), null],
    ['the agent closes the sheet', () => Promise.reject(new DOMException('Share canceled', 'AbortError')), null],
    ['the browser refuses', () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')), 'Không Chia Sẻ Được'],
  ])('shares the PNG file through Web Share where files can be shared: %s', async (_case, answer, failure) => {
    const share = vi.fn(answer);
    // The copy inherits from the real navigator and overrides two members. canShare accepts data
    // with files alone, so the button shows because a file can be shared.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { share, canShare: (d: ShareData) => !!d.files?.length }));
    showReceiptPreviewWithPrint(BILL, false);
    expect(button('.rp-share').hidden).toBe(false);
    button('.rp-share').click();
    await vi.waitFor(() => expect(share).toHaveBeenCalledOnce());
    const file = (share.mock.calls[0] as unknown as [ShareData])[0].files![0];
    expect([file.name, file.type]).toEqual(['BienNhan_TTD20260311A1B2C3D4.png', 'image/png']);
    await flush();
    if (failure) expect(dialogTitle()).toBe(failure);
    else expect(document.querySelector('.receipt-preview')).not.toBeNull(); // the preview stays, no error over it
  });

  it('inside the shell writes the file to the cache through Filesystem and shares its URI; a closed sheet is no error', async () => {
    const plugins = installFakeShell(window, [filesystemPart(), sharePart({ reject: 'Share canceled' })]);
    showReceiptPreviewWithPrint(BILL, true);
    button('.rp-share').click();
    const share = plugins.Share as FakeShare;
    // The fake records the request even though it then rejects, so the cancelled share can still
    // be inspected.
    await vi.waitFor(() => expect(share.shared).toHaveLength(1));
    const [file] = (plugins.Filesystem as FakeFilesystem).files;
    expect(file).toMatchObject({ path: 'BienNhan_TTD20260311A1B2C3D4.png', directory: 'CACHE' });
    // The plugin receives base64; atob turns it into one character a byte, which makes the
    // signature readable.
    expect(atob(file.data).startsWith('\x89PNG')).toBe(true);
    expect(share.shared[0]).toMatchObject({ files: ['file:///data/user/0/vn.zirvo.agent/cache/BienNhan_TTD20260311A1B2C3D4.png'] });
    await flush();
    expect(document.querySelector('.receipt-preview')).not.toBeNull();

    // "Lưu ảnh" keeps it in the shell's documents.
    button('.rp-save').click();
    // The first entry is left from the share above, and saving adds a second one.
    await vi.waitFor(() => expect((plugins.Filesystem as FakeFilesystem).files.map((f) => f.directory)).toEqual(['CACHE', 'DOCUMENTS']));
    expect(document.querySelector('.toast')?.textContent).toContain('Đã lưu ảnh BienNhan_TTD20260311A1B2C3D4.png');
  });

  it('without a way to share hides "Chia sẻ", and "Lưu ảnh" downloads the file', async () => {
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { share: undefined, canShare: undefined }));
    const clicked: Array<{ name: string; href: string }> = [];
    // A regular function, because the mock needs the clicked anchor as its this. Replacing click
    // also keeps the test from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:receipt');
    showReceiptPreviewWithPrint(BILL, false);
    expect(button('.rp-share').hidden).toBe(true);
    button('.rp-save').click();
    await vi.waitFor(() => expect(clicked).toEqual([{ name: 'BienNhan_TTD20260311A1B2C3D4.png', href: 'blob:receipt' }]));
  });
});
