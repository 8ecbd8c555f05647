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
// until it has been measured.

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
  /** Drawn beyond the view, above and below. */
  overscan?: number;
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

/** Whether the view has left the drawn window [start, end): a fling or a jump, not a step. */
function escaped(visible: [number, number], start: number, end: number): boolean {
  return visible[0] < visible[1] && (visible[0] < start || visible[1] > end);
}

export function ListaVirtual<T>(props: ListaVirtualProps<T>) {
  const { items, keyOf, renderItem, scrollRef, estimatedHeight, gap, overscan = 300 } = props;
  const measured = useRef(new Map<Key, number>());
  const [view, setView] = useState<View>(() => ({ top: 0, height: window.innerHeight }));
  // Right after a jump (and when first drawn) only the view itself is filled; the cards above and below
  // it follow a frame later, so that no single frame has to build a whole window of new cards.
  const [margin, setMargin] = useState(0);
  const [, setMeasures] = useState(0);
  const [focusedKey, setFocusedKey] = useState<Key | null>(null);
  const frame = useRef(0);
  const remeasured = useRef(false);

  // Items not drawn yet count with the mean of the measured ones, so the list moves little as they come in.
  const guess = meanHeight(measured.current) ?? estimatedHeight;
  const heights = items.map((item) => measured.current.get(keyOf(item)) ?? guess);
  const layout = layoutOf(heights, gap, props.paddingTop, props.paddingBottom);
  const [start, end] = visibleRange(layout, heights, ...spanOf(view, layout, margin));
  const latest = useRef({ items, layout, heights, start, end, margin });
  useLayoutEffect(() => {
    latest.current = { items, layout, heights, start, end, margin };
  });

  // Runs at most once per frame, whatever the number of scroll or resize events, and draws again only
  // when the drawn window or the heights have changed: most scroll frames cost no work here at all.
  const update = useCallback(() => {
    frame.current = 0;
    const el = scrollRef.current;
    // Under a task's page the scroller has no box and reads as scrolled to the top: keep the cards where
    // the driver left them.
    if (!el || el.checkVisibility?.() === false) return;
    const next = viewOf(el);
    const now = latest.current;
    const visible = visibleRange(now.layout, now.heights, ...spanOf(next, now.layout, 0));
    const nextMargin = escaped(visible, now.start, now.end) ? 0 : overscan;
    const [s, e] = visibleRange(now.layout, now.heights, ...spanOf(next, now.layout, nextMargin));
    const heightsChanged = remeasured.current;
    remeasured.current = false;
    if (!heightsChanged && nextMargin === now.margin && s === now.start && e === now.end) return;
    setView(next);
    setMargin(nextMargin);
    if (heightsChanged) setMeasures((n) => n + 1);
  }, [scrollRef, overscan]);

  const schedule = useCallback(() => {
    if (!frame.current) frame.current = requestAnimationFrame(update);
  }, [update]);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    setView(viewOf(el));
    if (!el) return;
    el.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', schedule);
      resize?.disconnect();
    };
  }, [scrollRef, schedule]);

  // Drawn without the margin: the margin follows in the next frame.
  useEffect(() => {
    if (margin < overscan) schedule();
  });

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // Items report their real height once drawn, and again when it changes (fonts, width). The sizes come
  // with the observer's entries, so reading them forces no layout.
  const itemObserver = useRef<ResizeObserver | null>(null);
  if (itemObserver.current === null && typeof ResizeObserver !== 'undefined') {
    itemObserver.current = new ResizeObserver((entries) => {
      const el = scrollRef.current;
      const now = latest.current;
      let shift = 0;
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        const index = Number(target.dataset.index);
        const item = now.items[index];
        const height = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
        if (item === undefined || height === 0) continue;
        // Kept even when it equals the guess: the guess moves as more items are measured.
        measured.current.set(keyOf(item), height);
        const before = now.heights[index];
        if (before === height) continue;
        remeasured.current = true;
        // An item above the view that changes height would move what the driver is looking at.
        if (el && now.layout.offsets[index] + before <= el.scrollTop) shift += height - before;
      }
      if (shift !== 0 && el) el.scrollTop += shift;
      if (remeasured.current) schedule();
    });
  }
  useEffect(() => () => itemObserver.current?.disconnect(), []);

  const observe = useCallback((node: HTMLElement | null) => {
    if (!node || !itemObserver.current) return;
    itemObserver.current.observe(node);
    return () => itemObserver.current?.unobserve(node);
  }, []);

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
      <li
        key={keyOf(item)}
        ref={observe}
        data-index={i}
        className={props.itemClassName}
        aria-setsize={items.length}
        aria-posinset={i + 1}
        style={{
          position: 'absolute',
          // A moved item is only shifted, not laid out again.
          top: 0,
          transform: `translateY(${layout.offsets[i]}px)`,
          left: props.paddingSide,
          right: props.paddingSide,
        }}
      >
        {renderItem(item)}
      </li>,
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
