// Which part of a long list is drawn: a run of items from the start (or, for a
// conversation, from the end) that grows by a page of rows as the reader nears its edge.

/** Rows drawn at first. */
export const FIRST_PAGE = 20;

/** Items drawn (and drawn again) together; a new page costs little more than its own rows. */
export const PIECE = 10;

const STEP_MIN = 3;
const STEP_MAX = 30;

/**
 * Rows to add at the next step: about half a screen's worth at the height the drawn rows
 * take on average, so that one step costs about the same whether rows are short or tall.
 */
export function nextPage(drawnHeight: number, drawnRows: number, screenHeight: number): number {
  const each = drawnRows > 0 && drawnHeight > 0 ? drawnHeight / drawnRows : 0;
  if (!(each > 0) || !(screenHeight > 0)) return FIRST_PAGE;
  return Math.min(STEP_MAX, Math.max(STEP_MIN, Math.ceil(screenHeight / 2 / each)));
}

/** The drawn run [start, end) of `total` items when `count` are shown. */
export function shownRange(total: number, count: number, fromEnd: boolean): [number, number] {
  const n = Math.min(total, Math.max(0, count));
  return fromEnd ? [total - n, total] : [0, n];
}

/**
 * How far `rows` reach into groups of the given sizes, each group's heading taking a row
 * of its own: the groups touched, and how many members the last of them shows.
 */
export function groupsReach(
  total: number,
  sizeOf: (index: number) => number,
  rows: number,
): { end: number; lastShown: number } {
  let used = 0;
  for (let i = 0; i < total; i++) {
    const size = sizeOf(i);
    if (used + 1 + size > rows)
      return { end: i + 1, lastShown: Math.min(size, Math.max(1, rows - used - 1)) };
    used += 1 + size;
    if (used === rows) return { end: i + 1, lastShown: size };
  }
  return { end: total, lastShown: total > 0 ? sizeOf(total - 1) : 0 };
}

/**
 * The run cut at multiples of `size`, so that growing at either end changes only the
 * piece at that end and every other piece keeps its bounds.
 */
export function pieces(start: number, end: number, size: number): [number, number][] {
  const out: [number, number][] = [];
  for (let from = start; from < end;) {
    const to = Math.min(end, (Math.floor(from / size) + 1) * size);
    out.push([from, to]);
    from = to;
  }
  return out;
}
