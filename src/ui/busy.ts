// A control whose code is fetched on the tap waits visibly until that code is
// in: the tapped control is marked busy meanwhile, so the tap is never lost
// without a sign. The tap is seen at the document before the control's own
// handler runs, so callers need not pass the control along.
let lastTapped: Element | null = null;

if (typeof document !== 'undefined') {
  document.addEventListener(
    'click',
    (ev) => {
      const target = ev.target instanceof Element ? ev.target : null;
      lastTapped = target?.closest('button, a, [role="button"]') ?? null;
    },
    true,
  );
}

/** Marks the control just tapped busy until `loading` settles; hands `loading` back. */
export function waitVisibly<T>(loading: Promise<T>): Promise<T> {
  const control = lastTapped;
  lastTapped = null;
  if (!control?.isConnected) return loading;
  control.setAttribute('aria-busy', 'true');
  const done = () => control.removeAttribute('aria-busy');
  loading.then(done, done);
  return loading;
}
