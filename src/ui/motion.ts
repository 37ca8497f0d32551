// Movement the agent did not ask for is kept to what the phone's setting allows.

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Scrolls the page so `el` starts just under its scroll margin (the sticky
 * header's room); smoothly, unless the agent asked for less motion. Measured
 * from layout offsets, which leave out transforms: an element still sliding
 * in would otherwise be scrolled to where it is in mid-slide.
 */
export function scrollToTopOf(el: HTMLElement | null | undefined): void {
  if (!el || typeof window.scrollTo !== 'function') return;
  let top = 0;
  for (let node: HTMLElement | null = el; node; node = node.offsetParent as HTMLElement | null) top += node.offsetTop;
  const margin = parseFloat(getComputedStyle(el).scrollMarginTop) || 0;
  window.scrollTo({ top: Math.max(0, top - margin), behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
}
