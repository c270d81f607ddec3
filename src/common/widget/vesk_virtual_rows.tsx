/**
 * A long list that renders only the rows on screen (and a few around them), inside a scrolling
 * element of the page. Rows may differ in height: each is measured once shown; until then it
 * counts with the estimate. The list need not start at the top of the scrolling element (other
 * content may stand above and below it; `aboveKey` tells when what stands above changes).
 *
 *   const scroll = useRef<HTMLDivElement>(null);
 *   <div ref={scroll} style={{ overflowY: 'auto', position: 'relative' }}>
 *     <VeskVirtualRows scrollRef={scroll} count={n} estimateSize={px} rowKey={(i) => id}
 *                      renderRow={(i) => <Row ... />} />
 *   </div>
 *
 * A caller may scroll the element itself: the list follows its scroll position.
 *
 * A list that is not laid out (its page covered by another, `display: none`) keeps what it has:
 * its rows keep their measured heights and the screen keeps its last size, so it draws no other
 * rows until it is shown again.
 */
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type Key,
  type ReactNode,
  type RefObject,
} from 'react';
import { measureElement, observeElementRect, useVirtualizer, type Rect } from '@tanstack/react-virtual';

export interface VeskVirtualRowsProps {
  /** The scrolling element the list stands in. */
  scrollRef: RefObject<HTMLElement | null>;
  count: number;
  /** A row's expected height in px, before it is measured. */
  estimateSize: number;
  /** A stable key of row i (default its index). */
  rowKey?: (index: number) => Key;
  renderRow: (index: number) => ReactNode;
  /** Rows rendered beyond each edge of the screen. */
  overscan?: number;
  /** Changes when what stands above the list in the scrolling element changes. */
  aboveKey?: unknown;
  testId?: string;
  style?: CSSProperties;
}

/** Where the scrolling element has not yet been laid out, a handset's screen stands in. */
const FALLBACK_RECT = { width: 375, height: 667 };

/** Whether an element has no layout box (it or one of its ancestors is `display: none`). */
const unrendered = (element: Element) => element.getClientRects().length === 0;

export function VeskVirtualRows(props: VeskVirtualRowsProps) {
  const { scrollRef, count, estimateSize, rowKey, renderRow, overscan = 6, aboveKey, testId, style } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const shownRect = useRef<Rect | null>(null);

  // The distance from the top of the scrolling content to the list: measured when the list
  // comes and whenever `aboveKey` changes (what stands above it), not at every render.
  const empty = count === 0;
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollRef.current;
    if (!list || !scroller || unrendered(scroller)) return;
    const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setMargin((m) => (Math.abs(top - m) >= 1 ? top : m));
  }, [scrollRef, aboveKey, empty]);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey: rowKey,
    overscan,
    scrollMargin: margin,
    initialRect: FALLBACK_RECT,
    observeElementRect: (instance, update) =>
      observeElementRect(instance, (rect) => {
        if (rect.height > 0) shownRect.current = rect;
        update(rect.height > 0 ? rect : (shownRect.current ?? FALLBACK_RECT));
      }),
    // A hidden row measures 0 px: it keeps the height it had (or the estimate).
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      if (size > 0 || !unrendered(element)) return size;
      return (
        instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element))) ??
        estimateSize
      );
    },
  });
  const rows = virtualizer.getVirtualItems();

  return (
    <div
      ref={listRef}
      data-testid={testId}
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize(), ...style }}
    >
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start - margin}px)`,
          }}
        >
          {renderRow(row.index)}
        </div>
      ))}
    </div>
  );
}
