// Which server this page talks to, chosen once at start-up.
import { DEFAULT_SERVER_URL, ON_DEV_SERVER } from '../config';
import { isNativePlatform } from '../platform/bridge';

/**
 * Inside the native shell the pages are local files, so the built-in address
 * is the only one. A browser page served over HTTP talks to the server that
 * served it, except on the Vite dev server, which serves pages but no API.
 */
export function getServerUrl(devServer = ON_DEV_SERVER): string {
  if (isNativePlatform()) return DEFAULT_SERVER_URL;
  const loc = typeof window !== 'undefined' ? window.location : undefined;
  if (!loc || !loc.hostname || !/^https?:$/.test(loc.protocol)) return DEFAULT_SERVER_URL;
  const onDevMachine = loc.hostname === 'localhost' || loc.hostname === '127.0.0.1';
  return onDevMachine && devServer ? DEFAULT_SERVER_URL : loc.origin;
}

export let SERVER_URL = DEFAULT_SERVER_URL;
export let API_BASE_URL = `${DEFAULT_SERVER_URL}/api`;

/** Fixes SERVER_URL and API_BASE_URL for the life of the page. */
export function chooseServer(): void {
  SERVER_URL = getServerUrl();
  API_BASE_URL = `${SERVER_URL}/api`;
}
