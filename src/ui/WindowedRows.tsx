import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The nearest ancestor that scrolls vertically; null when the window does. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return p;
  }
  return null;
}

/** Rows drawn before the list has been measured (and when rendering without a browser). */
const FIRST_RENDER_ROWS = 20;

/**
 * A list of `count` rows of one fixed height that draws only the rows within (or near) the
 * visible part of whatever scrolls it, so a long list costs what a screenful costs. The full
 * height is kept, so the scroll bar and the content below stay where they belong.
 */
export function WindowedRows({
  count,
  rowHeight,
  renderRow,
  rowKey,
  overscan = 6,
  label,
}: {
  count: number;
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  rowKey: (index: number) => string | number;
  overscan?: number;
  label?: string;
}): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState({ first: 0, last: Math.min(count, FIRST_RENDER_ROWS) });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const scroller = scrollParent(el);
    const update = () => {
      const top = el.getBoundingClientRect().top;
      const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
      const viewHeight = scroller ? scroller.clientHeight : window.innerHeight;
      const first = Math.max(0, Math.floor((viewTop - top) / rowHeight) - overscan);
      const last = Math.max(first, Math.min(count, Math.ceil((viewTop + viewHeight - top) / rowHeight) + overscan));
      setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
    };
    update();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    const resizes = new ResizeObserver(update);
    resizes.observe(el);
    if (scroller) resizes.observe(scroller);
    return () => {
      target.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
      resizes.disconnect();
    };
  }, [count, rowHeight, overscan]);

  const rows: ReactElement[] = [];
  for (let i = range.first; i < Math.min(range.last, count); i++) {
    rows.push(
      <Box key={rowKey(i)} role="listitem" aria-posinset={i + 1} aria-setsize={count} sx={{ position: 'absolute', left: 0, right: 0, top: i * rowHeight, height: rowHeight }}>
        {renderRow(i)}
      </Box>,
    );
  }
  return (
    <Box ref={ref} role="list" aria-label={label} sx={{ position: 'relative', height: count * rowHeight }}>
      {rows}
    </Box>
  );
}
