// Which server this page talks to, chosen once at start-up.
import { DEFAULT_SERVER_URL } from '../config';
import { isNativePlatform } from '../platform/bridge';

export function getServerUrl(): string {
  if (isNativePlatform()) return DEFAULT_SERVER_URL;
  const loc = typeof window !== 'undefined' ? window.location : undefined;
  if (loc && loc.hostname && loc.hostname !== 'localhost' && loc.hostname !== '127.0.0.1' && /^https?:$/.test(loc.protocol)) {
    return loc.origin;
  }
  return DEFAULT_SERVER_URL;
}

export let SERVER_URL = DEFAULT_SERVER_URL;
export let API_BASE_URL = `${DEFAULT_SERVER_URL}/api`;

/** Fixes SERVER_URL and API_BASE_URL for the life of the page. */
export function chooseServer(): void {
  SERVER_URL = getServerUrl();
  API_BASE_URL = `${SERVER_URL}/api`;
}
