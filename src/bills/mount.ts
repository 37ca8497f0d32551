// Electricity bill look-up, scanning and payment. (Filled by its feature work.)
export function mountBills(): void {}
