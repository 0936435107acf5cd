import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { bottomOffsets, visibleRange } from './message_window';

export interface VirtualMessageListProps<T> {
  /** Newest first: item 0 sits at the bottom. */
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /** A first guess of an item's height, until it has been drawn once. */
  readonly estimateHeight: (item: T) => number;
  readonly renderItem: (item: T) => ReactNode;
  /** Heights depend on the width; a new width measures again. */
  readonly width: number;
  readonly label: string;
}

/** Rendered beyond each edge of the visible part, in pixels. */
const MARGIN = 600;
/** Scrolling re-renders only after moving this far. */
const SCROLL_STEP = 200;

/**
 * A list that starts at the bottom and draws only the items near the visible part, so a long
 * conversation costs what fits on the screen. The scroller runs in reverse, so the browser keeps
 * it pinned to the newest item as items arrive and its scroll position counts up from the bottom.
 */
export function VirtualMessageList<T>({
  items,
  keyOf,
  estimateHeight,
  renderItem,
  width,
  label,
}: VirtualMessageListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const measured = useRef({ width, heights: new Map<string, number>() });
  if (measured.current.width !== width) measured.current = { width, heights: new Map() };
  const [measureVersion, setMeasureVersion] = useState(0);
  const [view, setView] = useState({ fromBottom: 0, height: 900 });

  const offsets = useMemo(() => {
    const heights = measured.current.heights;
    return bottomOffsets(items.length, (i) => heights.get(keyOf(items[i])) ?? estimateHeight(items[i]));
    // measureVersion: the cached heights changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, keyOf, estimateHeight, measureVersion, width]);
  const { start, end } = visibleRange(offsets, view.fromBottom, view.height, MARGIN);
  const total = offsets[items.length];

  // Measure what was drawn; a changed height redraws with the true offsets.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const heights = measured.current.heights;
    let changed = false;
    for (const child of el.querySelectorAll<HTMLElement>('[data-item-key]')) {
      const key = child.dataset.itemKey!;
      const h = child.offsetHeight;
      if (h > 0 && heights.get(key) !== h) {
        heights.set(key, h);
        changed = true;
      }
    }
    if (changed) setMeasureVersion((v) => v + 1);
  }, [items, start, end, width]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const update = () =>
      setView((v) => (v.height === el.clientHeight ? v : { fromBottom: v.fromBottom, height: el.clientHeight }));
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const fromBottom = Math.floor(Math.max(0, -el.scrollTop) / SCROLL_STEP) * SCROLL_STEP;
    setView((v) => (v.fromBottom === fromBottom ? v : { fromBottom, height: v.height }));
  };

  const drawn: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i];
    const key = keyOf(item);
    drawn.push(
      <div key={key} data-item-key={key} className="chat-list__item" style={{ bottom: offsets[i] }}>
        {renderItem(item)}
      </div>,
    );
  }
  return (
    <div ref={scroller} className="chat-list" onScroll={onScroll} role="log" aria-label={label}>
      <div className="chat-list__canvas" style={{ height: total }}>
        {drawn}
      </div>
    </div>
  );
}
