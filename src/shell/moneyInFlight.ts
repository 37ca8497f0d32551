// Requests that move money (a payment, a cash request: the ones sent with an
// Idempotency-Key) while they are on their way, so nothing unrelated takes
// the screen from the agent in the middle of one.

let inFlight = 0;
let waiters: Array<() => void> = [];

/** Counts `request` as in flight until it settles; answers it unchanged. */
export function trackMoneyRequest<T>(request: Promise<T>): Promise<T> {
  inFlight++;
  const done = () => {
    inFlight--;
    if (inFlight > 0) return;
    const woken = waiters;
    waiters = [];
    for (const wake of woken) wake();
  };
  request.then(done, done);
  return request;
}

export function moneyRequestsInFlight(): number {
  return inFlight;
}

/** Resolves once no money request is in flight (at once when none is). */
export function whenNoMoneyInFlight(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}
