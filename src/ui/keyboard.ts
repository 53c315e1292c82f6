import { useEffect, useState } from 'react';

/**
 * Height of the on-screen keyboard over the layout: what the visual viewport loses at
 * the bottom. 0 where the system shrinks the whole web view instead. Pinch-zoomed in
 * (`scale` above 1) the viewport is a smaller window panned over the page: only what it
 * lacks beyond the zoom is keyboard.
 */
export function keyboardInset(
  layoutHeight: number,
  viewportHeight: number,
  viewportTop: number,
  scale = 1,
): number {
  const inset =
    scale > 1
      ? Math.round(layoutHeight - viewportHeight * scale)
      : Math.round(layoutHeight - viewportHeight - viewportTop);
  return Number.isFinite(inset) && inset > 0 ? inset : 0;
}

/** The keyboard's current height in CSS pixels, kept up to date while mounted. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(keyboardInset(window.innerHeight, viewport.height, viewport.offsetTop, viewport.scale));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
