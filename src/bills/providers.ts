// The power companies a bill can be looked up at, and how a customer code's
// first two letters tell which one it belongs to.

export interface Provider {
  code: ProviderCode;
  label: string;
}

export type ProviderCode = 'evn_south' | 'evn_north' | 'evn_central' | 'evn_hcm' | 'evn_hanoi';

/** In list order; the first is the default. */
export const ELECTRICITY_PROVIDERS: readonly Provider[] = [
  { code: 'evn_south', label: 'Điện lực miền Nam' },
  { code: 'evn_north', label: 'Điện lực miền Bắc' },
  { code: 'evn_central', label: 'Điện lực miền Trung' },
  { code: 'evn_hcm', label: 'Điện EVNHCMC' },
  { code: 'evn_hanoi', label: 'Điện EVN Hà Nội' },
];

export const DEFAULT_PROVIDER: ProviderCode = 'evn_south';

export const CODE_PREFIX_PROVIDERS: Readonly<Record<string, ProviderCode>> = Object.freeze({
  PA: 'evn_north',
  PH: 'evn_north',
  PM: 'evn_north',
  PN: 'evn_north',
  PC: 'evn_central',
  PP: 'evn_central',
  PQ: 'evn_central',
  PK: 'evn_south',
  PB: 'evn_south',
  PD: 'evn_hanoi',
  PE: 'evn_hcm',
});

/** Trimmed at both ends, letters in capitals. */
export function normaliseCustomerCode(code: string | null | undefined): string {
  return (code ?? '').trim().toUpperCase();
}

/** The provider a normalised code's first two letters name, or null. */
export function providerForCode(code: string): ProviderCode | null {
  const prefix = code.slice(0, 2);
  return Object.prototype.hasOwnProperty.call(CODE_PREFIX_PROVIDERS, prefix) ? CODE_PREFIX_PROVIDERS[prefix] : null;
}

export function providerLabel(code: string): string {
  return ELECTRICITY_PROVIDERS.find((p) => p.code === code)?.label ?? code;
}

/**
 * The power company a look-up reply names for its bill, by the provider
 * list's own names: the agent sees whose bill it is whatever the list shows.
 * A code the list does not know shows as sent; none shows "-".
 */
export function billProviderName(provider: unknown): string {
  if (typeof provider !== 'string' || provider.trim() === '') return '-';
  return providerLabel(provider.trim());
}
