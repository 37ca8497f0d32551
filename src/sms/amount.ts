// Test amounts typed on the SMS card and the console: whole đồng, above zero.

/** The typed amount as a number, or undefined unless it is plain digits above zero. */
export function parseTestAmount(text: string): number | undefined {
  const digits = text.trim();
  if (!/^\d+$/.test(digits)) return undefined;
  const amount = Number(digits);
  return amount > 0 && Number.isSafeInteger(amount) ? amount : undefined;
}
