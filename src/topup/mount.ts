// Deposit screen, bank app catalogue and hand-off. (Filled by its feature work.)
export function mountTopup(): void {}
export function loadSelectedBankApp(): void {}
export function handleAppResume(): void {}
