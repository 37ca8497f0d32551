// The offline worker's registration. Installing the worker copies every chunk
// of the app, which on a slow link takes seconds of the line; so it waits
// until the page has loaded and nothing has been asked of it for a while, and
// a sign-in in progress (its request, the frame's code, the dashboard's first
// loads) puts it off again.
import { isNativePlatform } from '../platform/bridge';
import { SERVER_URL } from './server';

export const WORKER_DELAY_MS = 3000;

let armed = false;
let loaded = false;
let registered = false;
let holds = 0;
let due: ReturnType<typeof setTimeout> | null = null;

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 2000 });
  else setTimeout(fn, 0);
}

function register(): void {
  if (registered || holds > 0) return;
  registered = true;
  navigator.serviceWorker
    // The worker lives under /static/ but serves the whole app, so it asks for the root scope.
    .register(`${SERVER_URL}/static/sw_agent.js`, { scope: '/' })
    .then((reg) => console.log('✅ Offline worker registered:', reg.scope))
    .catch((err) => console.warn('⚠️ Offline worker not registered:', err));
}

function schedule(): void {
  if (!armed || !loaded || registered || holds > 0) return;
  if (due !== null) clearTimeout(due);
  due = setTimeout(() => {
    due = null;
    whenIdle(register);
  }, WORKER_DELAY_MS);
}

/** Registers the worker once the page has loaded and stayed quiet for WORKER_DELAY_MS. */
export function registerOfflineWorker(): void {
  if (isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  armed = true;
  if (document.readyState === 'complete') {
    loaded = true;
    schedule();
  } else {
    window.addEventListener(
      'load',
      () => {
        loaded = true;
        schedule();
      },
      { once: true },
    );
  }
}

/** A sign-in has started: the registration waits until it is over. */
export function holdOfflineWorker(): void {
  holds++;
  if (due !== null) clearTimeout(due);
  due = null;
}

/** The sign-in is over, either way: the registration is due WORKER_DELAY_MS from now. */
export function releaseOfflineWorker(): void {
  holds = Math.max(0, holds - 1);
  schedule();
}

export function resetOfflineWorkerForTests(): void {
  armed = loaded = registered = false;
  holds = 0;
  if (due !== null) clearTimeout(due);
  due = null;
}
