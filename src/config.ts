// Build settings. Each one can be overridden at build time with the Vite
// environment variable named beside it (for example in a `.env` file).
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, unknown>)[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Origin of the API server used inside the native shell and by pages on the Vite dev server. */
export const DEFAULT_SERVER_URL = setting('VITE_DEFAULT_SERVER_URL', 'http://127.0.0.1:8000').replace(/\/+$/, '');
/**
 * True only for pages served by the Vite dev server. A built page is served by
 * the API server itself, whatever host and port that listens on.
 */
export const ON_DEV_SERVER = (env as Record<string, unknown>).DEV === true;
/** Origin of the VietQR image service. */
export const VIETQR_IMAGE_BASE_URL = setting('VITE_VIETQR_IMAGE_BASE_URL', 'https://img.vietqr.io').replace(/\/+$/, '');
/** Origin of the VietQR payment deep-link service. */
export const VIETQR_LINK_BASE_URL = setting('VITE_VIETQR_LINK_BASE_URL', 'https://dl.vietqr.io').replace(/\/+$/, '');
/** Base address of the bank logo images. */
export const BANK_LOGO_BASE_URL = setting('VITE_BANK_LOGO_BASE_URL', 'https://api.vietqr.io').replace(/\/+$/, '');
/** Receiving account shown until the server's accounts have loaded. */
export const FALLBACK_ACCOUNT_NO = setting('VITE_FALLBACK_ACCOUNT_NO', '0000123456789');
export const FALLBACK_ACCOUNT_NAME = setting('VITE_FALLBACK_ACCOUNT_NAME', 'CONG TY ZIRVOPAY');
/** General support hotline shown in the settings menu. */
export const HOTLINE_NUMBER = setting('VITE_HOTLINE_NUMBER', '1900 6868');
/** The service's website. */
export const WEBSITE_URL = setting('VITE_WEBSITE_URL', 'https://zirvopay.vn');
/** Number dialled by the "Hotline" link of the app information block. */
export const SUPPORT_NUMBER = setting('VITE_SUPPORT_NUMBER', '0909000000');

export const APP_NAME = 'ZIRVO Agent';
export const APP_VERSION = 'v2.54.0';
export const APP_UPDATED = '16/01/2026';
export const APP_DEVELOPER = 'ZIRVOPAY Team';
