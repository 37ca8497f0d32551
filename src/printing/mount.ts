// Receipt settings rows on the settings page. (Filled by its feature work.)
export function mountPrinting(): void {}
