// The toolkit's Material page transition: rise and fade in, sink and fade out.
export const PAGE_ENTER = { ms: 280, easing: 'cubic-bezier(0.36,0.66,0.04,1)' };
export const PAGE_LEAVE = { ms: 200, easing: 'cubic-bezier(0.47,0,0.745,0.715)' };
