// A cashier page handed to the browser is paid there, outside the app. When the app next
// comes back to the front, what a payment changes (the recharge screen, the profile, the
// order list) loads again, once, so the user sees it without a pull.
const reloads = new Set<() => void>();
let awaited = false;

/** The cashier page is going to the browser. */
export function awaitReturnFromCashier(): void {
  awaited = true;
}

/** The app came back to the front: after a hand-off, every screen that asked reloads once. */
export function appResumed(): void {
  if (!awaited) return;
  awaited = false;
  for (const reload of [...reloads]) reload();
}

/** Runs `reload` on the app's first return after each hand-off; returns a function that stops it. */
export function reloadOnReturnFromCashier(reload: () => void): () => void {
  reloads.add(reload);
  return () => reloads.delete(reload);
}
