import {
  type FocusEvent,
  type Key,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

// Only the items near the view are in the page: a long list costs what a short one costs, while it is
// drawn and while it scrolls. Items keep their own height; an item not drawn yet counts with an estimate
// until it has been measured. A frame brings in only a few new items, so after a jump the view fills over
// a couple of light frames instead of one long one that would hold up the driver's taps.

export interface Layout {
  /** Top of each item, and after the last one the end of the content. */
  offsets: Float64Array;
  total: number;
}

/** Tops of the items from their heights, `gap` apart, after `paddingTop`; total includes `paddingBottom`. */
export function layoutOf(
  heights: ArrayLike<number>,
  gap: number,
  paddingTop: number,
  paddingBottom: number,
): Layout {
  const n = heights.length;
  const offsets = new Float64Array(n + 1);
  let y = paddingTop;
  for (let i = 0; i < n; i++) {
    offsets[i] = y;
    y += heights[i] + (i < n - 1 ? gap : 0);
  }
  offsets[n] = y;
  return { offsets, total: y + paddingBottom };
}

/** Indices [start, end) of the items that reach into [top, bottom]. */
export function visibleRange(
  layout: Layout,
  heights: ArrayLike<number>,
  top: number,
  bottom: number,
): [number, number] {
  const n = heights.length;
  const { offsets } = layout;
  // First item whose bottom edge is below `top`.
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] + heights[mid] <= top) lo = mid + 1;
    else hi = mid;
  }
  const start = lo;
  let end = start;
  while (end < n && offsets[end] < bottom) end++;
  return [start, Math.max(end, Math.min(n, start + 1))];
}

export interface ListaVirtualProps<T> {
  items: readonly T[];
  keyOf: (item: T) => Key;
  renderItem: (item: T) => ReactNode;
  /** The element that scrolls the list. */
  scrollRef: RefObject<HTMLElement | null>;
  estimatedHeight: number;
  gap: number;
  paddingTop: number;
  paddingBottom: number;
  paddingSide: number;
  /** Drawn beyond the view, above and below, in pixels. */
  overscan?: number;
  /** Items that one frame may add to the page. */
  newPerFrame?: number;
  className?: string;
  itemClassName?: string;
  /** Accessible name of the list. */
  label?: string;
}

function meanHeight(measured: Map<Key, number>): number | null {
  if (measured.size === 0) return null;
  let sum = 0;
  for (const height of measured.values()) sum += height;
  return sum / measured.size;
}

interface Placed<T> {
  items: readonly T[];
  measures: number;
  spacing: readonly number[];
  heights: number[];
  layout: Layout;
}

interface View {
  top: number;
  height: number;
}

/** The band [top, bottom] of the content to draw for a view, `margin` beyond it on both sides. */
function spanOf(view: View, layout: Layout, margin: number): [number, number] {
  // The view can be past the end for a moment, when the list has just become shorter.
  const top = Math.min(view.top, Math.max(0, layout.total - view.height));
  return [top - margin, top + view.height + margin];
}

function viewOf(el: HTMLElement | null): View {
  // Without layout (no height yet) assume the window's height, so the first frame is never empty.
  const height = el?.clientHeight || window.innerHeight;
  return { top: el?.scrollTop ?? 0, height };
}

/**
 * Indices to draw: the window, plus the item holding the focus and its neighbours, so focus is not lost
 * when the view moves away from it and Tab / Shift+Tab always find the next card in the page.
 */
export function drawnIndices(start: number, end: number, focused: number, count: number): number[] {
  const indices: number[] = [];
  if (focused >= 0) {
    for (let i = Math.max(0, focused - 1); i < Math.min(start, focused + 2); i++) indices.push(i);
  }
  for (let i = start; i < end; i++) indices.push(i);
  if (focused >= 0) {
    for (let i = Math.max(end, focused - 1); i < Math.min(count, focused + 2); i++) indices.push(i);
  }
  return indices;
}

export type Range = readonly [start: number, end: number];

/**
 * The next window [start, end) to draw, given the one drawn now, the items in the view and the items
 * wanted (the view and its margin): at most `budget` items that are not drawn yet come in, those in the
 * view first, then the margin below, then the one above. Drawn items outside the wanted ones go. Called
 * once per frame until it returns `wanted`, so a jump is filled over a few light frames instead of one
 * heavy one.
 */
export function nextWindow(drawn: Range, visible: Range, wanted: Range, budget: number): Range {
  // Keep what is drawn only while it still shows part of the view; else start again at the view.
  const overlaps = drawn[0] < visible[1] && visible[0] < drawn[1];
  let start = overlaps ? Math.max(drawn[0], wanted[0]) : visible[0];
  let end = overlaps ? Math.min(drawn[1], wanted[1]) : visible[0];
  let left = budget;
  const grow = (down: number, up: number) => {
    const below = Math.min(left, Math.max(0, down - end));
    end += below;
    left -= below;
    const above = Math.min(left, Math.max(0, start - up));
    start -= above;
    left -= above;
  };
  grow(visible[1], visible[0]);
  grow(wanted[1], wanted[0]);
  return [start, end];
}

interface ItemProps {
  observer: ResizeObserver | null;
  index: number;
  count: number;
  top: number;
  side: number;
  className?: string;
  children: ReactNode;
}

/**
 * One drawn item, watched for its height while it is in the page. Each item holds its own ref: Preact
 * keeps the cleanup of a ref callback on the function, so one callback shared by the items would let go
 * of the previous item whenever the next one comes in, and that item would never be measured.
 */
function Item({ observer, index, count, top, side, className, children }: ItemProps) {
  const ref = useRef<HTMLLIElement>(null);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node || !observer) return;
    observer.observe(node);
    return () => observer.unobserve(node);
  }, [observer]);
  return (
    <li
      ref={ref}
      data-index={index}
      className={className}
      aria-setsize={count}
      aria-posinset={index + 1}
      style={{
        position: 'absolute',
        // A moved item is only shifted, not laid out again.
        top: 0,
        transform: `translateY(${top}px)`,
        left: side,
        right: side,
      }}
    >
      {children}
    </li>
  );
}

export function ListaVirtual<T>(props: ListaVirtualProps<T>) {
  const {
    items,
    keyOf,
    renderItem,
    scrollRef,
    estimatedHeight,
    gap,
    overscan = 300,
    newPerFrame = 2,
  } = props;
  const measured = useRef(new Map<Key, number>());
  // The window starts at the top with as many items as one frame may bring in.
  const [windowed, setWindowed] = useState<Range>(() => [0, Math.min(items.length, newPerFrame)]);
  const [measures, setMeasures] = useState(0);
  const [focusedKey, setFocusedKey] = useState<Key | null>(null);
  const frame = useRef(0);
  const remeasured = useRef(false);

  // Placing a thousand items is redone only for a new list or new heights, not for every move of the window.
  const placed = useRef<Placed<T> | null>(null);
  const spacing = [estimatedHeight, gap, props.paddingTop, props.paddingBottom] as const;
  let place = placed.current;
  if (
    place === null ||
    place.items !== items ||
    place.measures !== measures ||
    place.spacing.some((value, i) => value !== spacing[i])
  ) {
    // Items not drawn yet count with the mean of the measured ones, so the list moves little as they come in.
    const guess = meanHeight(measured.current) ?? estimatedHeight;
    const heights = items.map((item) => measured.current.get(keyOf(item)) ?? guess);
    place = { items, measures, spacing, heights, layout: layoutOf(heights, gap, spacing[2], spacing[3]) };
    placed.current = place;
  }
  const { heights, layout } = place;
  // A list that has just become shorter draws what is left until the next frame places the window.
  const end = Math.min(windowed[1], items.length);
  const start = Math.min(windowed[0], end);
  const latest = useRef({ items, layout, heights, drawn: [start, end] as Range });
  useLayoutEffect(() => {
    const before = latest.current;
    latest.current = { items, layout, heights, drawn: [start, end] };
    const el = scrollRef.current;
    if (!el || before.items !== items || before.layout === layout) return;
    // New heights move the items below them, and the estimate of the items not drawn yet moves with every
    // measurement: the item at the top of the view stays where the driver sees it. Reading the scroll
    // position lays out this drawing now rather than in the next frame: one layout either way.
    const top = el.scrollTop;
    const [anchor] = visibleRange(before.layout, before.heights, top, top);
    const shift = layout.offsets[anchor] - before.layout.offsets[anchor];
    if (shift !== 0) el.scrollTop = top + shift;
  });

  // At most once per frame, whatever the number of scroll or resize events; draws again only when the
  // window or the heights have changed, so most scroll frames cost nothing here.
  const update = useCallback(() => {
    frame.current = 0;
    const el = scrollRef.current;
    if (!el) return;
    const view = viewOf(el);
    const now = latest.current;
    const visible = visibleRange(now.layout, now.heights, ...spanOf(view, now.layout, 0));
    const wanted = visibleRange(now.layout, now.heights, ...spanOf(view, now.layout, overscan));
    const next = nextWindow(now.drawn, visible, wanted, newPerFrame);
    if (next[0] !== now.drawn[0] || next[1] !== now.drawn[1]) setWindowed(next);
    if (remeasured.current) {
      remeasured.current = false;
      setMeasures((n) => n + 1);
    }
  }, [scrollRef, overscan, newPerFrame]);

  const schedule = useCallback(() => {
    if (!frame.current) frame.current = requestAnimationFrame(update);
  }, [update]);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    el.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', schedule);
      resize?.disconnect();
    };
  }, [scrollRef, schedule]);

  // After every drawing, the next frame checks the window again: it goes on filling a jump, and it follows
  // a new list or new heights.
  useEffect(() => schedule());

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // Items report their real height once drawn, and again when it changes (fonts, width). The sizes come
  // with the observer's entries, so reading them forces no layout.
  const itemObserver = useRef<ResizeObserver | null>(null);
  if (itemObserver.current === null && typeof ResizeObserver !== 'undefined') {
    itemObserver.current = new ResizeObserver((entries) => {
      const now = latest.current;
      let changed = false;
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        const index = Number(target.dataset.index);
        const item = now.items[index];
        const height = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
        if (item === undefined || height === 0) continue;
        // Kept even when it equals the guess: the guess moves as more items are measured.
        measured.current.set(keyOf(item), height);
        if (now.heights[index] !== height) changed = true;
      }
      if (changed) {
        remeasured.current = true;
        schedule();
      }
    });
  }
  useEffect(() => () => itemObserver.current?.disconnect(), []);

  const focused = focusedKey === null ? -1 : items.findIndex((item) => keyOf(item) === focusedKey);

  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const index = Number(event.target.closest<HTMLElement>('[data-index]')?.dataset.index);
    const item = latest.current.items[index];
    if (item !== undefined) setFocusedKey(keyOf(item));
  };
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) setFocusedKey(null);
  };

  const drawn: ReactNode[] = [];
  for (const i of drawnIndices(start, end, focused, items.length)) {
    const item = items[i];
    drawn.push(
      <Item
        key={keyOf(item)}
        observer={itemObserver.current}
        index={i}
        count={items.length}
        top={layout.offsets[i]}
        side={props.paddingSide}
        className={props.itemClassName}
      >
        {renderItem(item)}
      </Item>,
    );
  }

  return (
    <ul
      // biome-ignore lint/a11y/noRedundantRoles: VoiceOver drops the list role of a ul without list-style
      role="list"
      aria-label={props.label}
      className={props.className}
      style={{ position: 'relative', height: layout.total, margin: 0, padding: 0 }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {drawn}
    </ul>
  );
}
