// The "🧪 Test VietQR" row of the app information block. (Filled by its feature work.)
export function mountVietQRTest(): void {}
