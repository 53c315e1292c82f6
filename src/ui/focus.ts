/**
 * Focuses `target` as soon as it can take the focus: a screen or dialog under a closing
 * one stays inert (or hidden) until it has been drawn without its cover. Gives up after
 * about half a second, or when the element has left the page.
 */
export function focusWhenAble(target: Element | null | undefined): void {
  if (!(target instanceof HTMLElement)) return;
  let frames = 0;
  const attempt = () => {
    if (!target.isConnected || frames++ > 30) return;
    target.focus({ preventScroll: true });
    if (document.activeElement !== target) requestAnimationFrame(attempt);
  };
  attempt();
}

/** The element that takes the focus for a toolkit control (its inner native button). */
export function focusTarget(control: Element | null | undefined): Element | null {
  return control?.shadowRoot?.querySelector('button, input, textarea, a[href]') ?? control ?? null;
}
