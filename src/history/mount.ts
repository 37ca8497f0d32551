// Transaction history page. (Filled by its feature work.)
export function mountHistory(): void {}
