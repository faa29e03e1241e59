// The title bar of every screen, in plain elements laid out as the platform's toolbar: 56 units high,
// 48-unit round buttons 4 units from the edges, the title 20 units after the start button. Ionic's header,
// toolbar, buttons and title would make each of these an element of its own to set up, and the bar is in
// the first frame of every screen.
import { useRef, type ReactNode } from 'react';

import { InlineIcon } from './inline_icon';
import { useScreenHeading } from './screen_focus';
import './assistive.css';
import './focus.css';
import './title_bar.css';

/**
 * The bar: `start` and `end` hold its buttons, `title` its one-line title; without a title, `children`
 * fill the middle (the search field), and `heading` names the screen for screen readers only. The title
 * is the screen's one heading (`h1`). `below` is a second bar under it (the day tabs). `shadow={false}`
 * leaves out the shadow under it, where the screen's own first row is its edge.
 */
export function TitleBar({
  start,
  title,
  end,
  below,
  shadow = true,
  className,
  heading,
  children,
}: {
  start?: ReactNode;
  title?: ReactNode;
  heading?: string;
  end?: ReactNode;
  below?: ReactNode;
  shadow?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  const classes = ['title-bar', shadow ? '' : 'no-shadow', className ?? ''].filter(Boolean).join(' ');
  const h1 = useRef<HTMLHeadingElement>(null);
  useScreenHeading(h1);
  return (
    <header className={classes}>
      <div className="title-bar-row">
        {start ? <div className="title-bar-buttons">{start}</div> : null}
        {title !== undefined ? (
          <h1 ref={h1} className="title-bar-title title-bar-heading" tabIndex={-1}>
            {title}
          </h1>
        ) : (
          <div className="title-bar-content">
            {heading !== undefined ? (
              <h1 ref={h1} className="title-bar-heading assistive-text" tabIndex={-1}>
                {heading}
              </h1>
            ) : null}
            {children}
          </div>
        )}
        {end ? <div className="title-bar-buttons">{end}</div> : null}
      </div>
      {below}
    </header>
  );
}

/** A round button of the title bar showing only an icon, named by `label`; `svg` is the icon file's text. */
export function BarButton({
  label,
  svg,
  onClick,
  expanded,
  hasPopup,
  ...rest
}: {
  label: string;
  svg: string;
  onClick: (event: MouseEvent) => void;
  /** For a button that opens a menu or a drawer: whether it is open now, and what it opens. */
  expanded?: boolean;
  hasPopup?: 'menu' | 'dialog' | 'true';
  [data: `data-${string}`]: string | boolean | undefined;
}) {
  return (
    <button
      type="button"
      className="bar-button"
      aria-label={label}
      aria-expanded={expanded}
      aria-haspopup={hasPopup}
      onClick={(event) => onClick(event.nativeEvent)}
      {...rest}
    >
      <InlineIcon className="bar-button-icon" svg={svg} />
    </button>
  );
}
