// A bar of day labels in the ARIA tabs pattern: one Tab stop (the selected label), the arrow keys, Home
// and End move the selection and the focus together. The forecast screens' day tabs and the forecast maps
// share it.
import { useEffect, useRef, type KeyboardEvent } from 'react';

import { smoothScroll } from '../../platform/motion';
import { tabKeyTarget } from './tab_keys';

/**
 * `ids` names the labels (`<ids>-tab-<i>`) and the pages they control (`<ids>-page-<i>`). With
 * `focusOnAppear`, a focus lost when the bar appears (the control that opened it is gone) goes to the
 * selected label rather than to the screen's heading.
 */
export function DayTabBar({
  ids,
  labels,
  selected,
  onSelect,
  label = 'Giorni',
  className = 'day-tab-bar',
  focusOnAppear = false,
}: {
  ids: string;
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  label?: string;
  className?: string;
  focusOnAppear?: boolean;
}) {
  const bar = useRef<HTMLDivElement>(null);
  const tabAt = (index: number) => bar.current?.children[index] as HTMLElement | undefined;
  useEffect(() => {
    const active = document.activeElement;
    // Lost, or on the screen's heading, where a change of screen put it while the bar's code loaded.
    const lost = active === null || active === document.body || active.matches('.title-bar-heading');
    if (focusOnAppear && lost) {
      tabAt(selected)?.focus({ preventScroll: true });
    }
    // Only when the bar appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The selected label stays in sight, whichever way it was selected.
  useEffect(() => {
    tabAt(selected)?.scrollIntoView({ block: 'nearest', inline: 'center', behavior: smoothScroll() });
  }, [selected]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // From the label that holds the focus: it moves at once, while the selection may wait for the pages
    // to slide, so keys pressed in quick succession each move one label on.
    const focused = Array.prototype.indexOf.call(bar.current?.children ?? [], event.target);
    const next = tabKeyTarget(event.key, focused >= 0 ? focused : selected, labels.length);
    if (next === null) return;
    event.preventDefault();
    onSelect(next);
    tabAt(next)?.focus();
  };
  return (
    <div ref={bar} className={className} role="tablist" aria-label={label} onKeyDown={onKeyDown}>
      {labels.map((text, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          id={`${ids}-tab-${index}`}
          aria-controls={`${ids}-page-${index}`}
          aria-selected={index === selected}
          tabIndex={index === selected ? 0 : -1}
          className={`day-tab${index === selected ? ' selected' : ''}`}
          data-testid="day-tab"
          onClick={() => onSelect(index)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
