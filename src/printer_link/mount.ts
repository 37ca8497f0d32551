// Printer block of the settings page. (Filled by its feature work.)
export function mountPrinterLink(): void {}
export function checkSavedPrinter(): void {}
