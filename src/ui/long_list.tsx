import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { FIRST_PAGE, groupsReach, nextPage, PIECE, pieces, shownRange } from './paging';

type Render<T> = (item: T, index: number, items: readonly T[]) => ReactNode;

interface PieceProps {
  items: readonly unknown[];
  from: number;
  to: number;
  render: (item: unknown, index: number, third: never) => ReactNode;
  membersOf?: (group: unknown) => readonly unknown[];
  renderMember?: Render<unknown>;
  /** Members shown of the piece's last group, when it shows only some. */
  lastShown?: number;
}

// A piece draws again only when its bounds, its list or the screen's drawing change, so a
// page added at the end costs that page, however many are already drawn.
const Piece = memo(function Piece({
  items,
  from,
  to,
  render,
  membersOf,
  renderMember,
  lastShown,
}: PieceProps) {
  const out: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    const item = items[i];
    if (!membersOf || !renderMember) {
      out.push(render(item, i, items as never));
      continue;
    }
    const members = membersOf(item);
    const shown = i === to - 1 && lastShown !== undefined ? lastShown : members.length;
    const drawn = pieces(0, shown, PIECE).map(([a, b]) => (
      <Piece key={a} items={members} from={a} to={b} render={renderMember as PieceProps['render']} />
    ));
    out.push(render(item, i, drawn as never));
  }
  return <>{out}</>;
});

/** The element the screen scrolls in: the toolkit's content area (null: the page). */
async function scrollerOf(el: Element): Promise<HTMLElement | null> {
  const content = el.closest('ion-content');
  return content ? content.getScrollElement() : null;
}

interface LongListProps {
  items: readonly unknown[];
  render: PieceProps['render'];
  fromEnd?: boolean;
  membersOf?: PieceProps['membersOf'];
  renderMember?: PieceProps['renderMember'];
}

/**
 * A list drawn a page of rows at a time: the first page at once, the next whenever the
 * reader scrolls within a screen of the end. From the end, a conversation shows its newest
 * items and adds older ones above, keeping what is on screen in place. The items go straight
 * into the parent element, so its layout (gaps, alignment) applies to them as before.
 */
function LongList({ items, render, fromEnd = false, membersOf, renderMember }: LongListProps) {
  const [rows, setRows] = useState(FIRST_PAGE);
  let start: number;
  let end: number;
  let lastShown: number | undefined;
  let more: boolean;
  if (membersOf) {
    const reach = groupsReach(items.length, (i) => membersOf(items[i]).length, rows);
    [start, end, lastShown] = [0, reach.end, reach.lastShown];
    more = end < items.length || (end > 0 && lastShown < membersOf(items[end - 1]).length);
  } else {
    [start, end] = shownRange(items.length, rows, fromEnd);
    more = fromEnd ? start > 0 : end < items.length;
  }
  const sentinel = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const observer = useRef<IntersectionObserver | null>(null);
  // The first drawn item and where it stood before older ones went in above it.
  const anchor = useRef<{ el: Element; top: number } | null>(null);

  const grow = useRef(() => {});
  grow.current = () => {
    const el = sentinel.current;
    const parent = el?.parentElement;
    if (!el || !parent) return;
    const first = el.nextElementSibling;
    anchor.current = fromEnd && first ? { el: first, top: first.getBoundingClientRect().top } : null;
    const [mark, box] = [el.getBoundingClientRect(), parent.getBoundingClientRect()];
    const height = fromEnd ? box.bottom - mark.bottom : mark.top - box.top;
    const screen = scroller.current?.clientHeight ?? window.innerHeight;
    setRows((n) => n + nextPage(height, n, screen));
  };

  useEffect(() => {
    const el = sentinel.current;
    if (!more || !el) return;
    let gone = false;
    void scrollerOf(el).then((root) => {
      if (gone) return;
      scroller.current = root;
      observer.current = new IntersectionObserver(
        (entries) => entries.some((e) => e.isIntersecting) && grow.current(),
        {
          root,
          rootMargin: fromEnd ? '100% 0px 0px 0px' : '0px 0px 100% 0px',
        },
      );
      observer.current.observe(el);
    });
    return () => {
      gone = true;
      observer.current?.disconnect();
      observer.current = null;
    };
  }, [more, fromEnd]);

  useLayoutEffect(() => {
    const held = anchor.current;
    anchor.current = null;
    if (held && scroller.current) {
      const moved = held.el.getBoundingClientRect().top - held.top;
      if (moved !== 0) scroller.current.scrollTop += moved;
    }
    // Watched afresh after each page: a sentinel still (or again) within reach asks for the
    // next one at the next frame, however fast the reader scrolled meanwhile.
    const el = sentinel.current;
    if (el && observer.current) {
      observer.current.unobserve(el);
      observer.current.observe(el);
    }
  }, [rows]);

  const drawn = pieces(start, end, PIECE).map(([from, to]) => (
    <Piece
      key={from - (from % PIECE)}
      items={items}
      from={from}
      to={to}
      render={render}
      membersOf={membersOf}
      renderMember={renderMember}
      lastShown={to === end ? lastShown : undefined}
    />
  ));
  const mark = more ? <div ref={sentinel} style={{ height: 1 }} aria-hidden="true" /> : null;
  return (
    <>
      {fromEnd ? mark : null}
      {drawn}
      {fromEnd ? null : mark}
    </>
  );
}

/** `items.map(render)`, drawn a page at a time. */
export function longList<T>(items: readonly T[], render: Render<T>): ReactNode {
  return <LongList items={items} render={render as PieceProps['render']} />;
}

/** The same for a conversation: its newest items at first, older ones as the reader scrolls up. */
export function longListFromEnd<T>(items: readonly T[], render: Render<T>): ReactNode {
  return <LongList items={items} render={render as PieceProps['render']} fromEnd />;
}

/**
 * Groups with their members, drawn a page of rows at a time (a heading counts as a row):
 * `render` gets a group and its members drawn by `renderMember`, to place where they belong.
 */
export function longGroups<G, M>(
  groups: readonly G[],
  membersOf: (group: G) => readonly M[],
  render: (group: G, index: number, members: ReactNode) => ReactNode,
  renderMember: Render<M>,
): ReactNode {
  return (
    <LongList
      items={groups}
      render={render as PieceProps['render']}
      membersOf={membersOf as PieceProps['membersOf']}
      renderMember={renderMember as Render<unknown>}
    />
  );
}
