// One page per day side by side: a swipe comes to rest on a whole page and selects it, and a selection
// made elsewhere (a tapped day label) scrolls its page into view. Used by the day tabs of the forecast
// screens and by the forecast maps.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';

import { smoothScroll } from '../../platform/motion';

import './day_pager.css';

/**
 * `ids` names the pages (`<ids>-page-<i>`) and the labels that control them (`<ids>-tab-<i>`); `children`
 * are the pages, in order. With `focusablePages` the shown page is a Tab stop of its own, so that a page
 * of pictures alone can be scrolled with the keyboard too.
 */
export function DayPager({
  ids,
  selected,
  count,
  onSelect,
  focusablePages = false,
  children,
}: {
  ids: string;
  selected: number;
  count: number;
  onSelect: (index: number) => void;
  focusablePages?: boolean;
  children: ReactNode[];
}) {
  const pager = useRef<HTMLDivElement>(null);
  const placed = useRef(false);
  const target = useRef(selected);
  target.current = selected;

  // A tapped label scrolls its page into view; the first placement jumps there without animation.
  useLayoutEffect(() => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const width = element.clientWidth;
    if (Math.round(element.scrollLeft / width) === selected && element.scrollLeft % width === 0) {
      placed.current = true;
      return;
    }
    element.scrollTo({ left: selected * width, behavior: placed.current ? smoothScroll() : 'instant' });
    placed.current = true;
  }, [selected, count]);

  // A swipe selects the page it comes to rest on; a new width keeps the page in place.
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      const width = element.clientWidth;
      if (width === 0) return;
      const index = Math.round(element.scrollLeft / width);
      if (index !== target.current && Math.abs(element.scrollLeft - index * width) < 2) onSelect(index);
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    const resize = new ResizeObserver(() => {
      const width = element.clientWidth;
      if (width > 0) element.scrollTo({ left: target.current * width, behavior: 'instant' });
    });
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', settle);
    resize.observe(element);
    return () => {
      clearTimeout(timer);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', settle);
      resize.disconnect();
    };
  }, [onSelect]);

  return (
    <div ref={pager} className="day-pager">
      {children.map((child, index) => (
        <div
          key={index}
          className="day-page"
          id={`${ids}-page-${index}`}
          role="tabpanel"
          aria-labelledby={`${ids}-tab-${index}`}
          // The pages beside the shown one are there for the swipe only: not read out, not reached.
          aria-hidden={index === selected ? undefined : true}
          inert={index !== selected}
          tabIndex={focusablePages && index === selected ? 0 : undefined}
          data-selected={index === selected}
          data-testid="day-page"
        >
          {child}
        </div>
      ))}
    </div>
  );
}
