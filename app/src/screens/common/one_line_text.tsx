import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export interface OneLineTextProps {
  data: string;
  style?: CSSProperties;
  /** The line box: a fixed line height and leading, as a text's strut. */
  strutStyle?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  textDirection?: 'ltr' | 'rtl';
  locale?: string;
  textScaleFactor?: number;
  semanticsLabel?: string;
  className?: string;
}

/** Text on exactly one line: it never wraps, and a text too long for its box fades out at its end. */
export function OneLineText({
  data,
  style,
  strutStyle,
  textAlign,
  textDirection,
  locale,
  textScaleFactor,
  semanticsLabel,
  className,
}: OneLineTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [overflowing, setOverflowing] = useState(false);

  // The fade is drawn only while the text is cut, so a short text keeps its last letters crisp.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setOverflowing(element.scrollWidth > element.clientWidth + 0.5);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [data]);

  const classes = ['one-line-text', overflowing ? 'one-line-text-faded' : '', className ?? ''].filter(
    Boolean,
  );
  return (
    <span
      ref={ref}
      className={classes.join(' ')}
      dir={textDirection}
      lang={locale}
      aria-label={semanticsLabel}
      style={{
        ...strutStyle,
        ...style,
        textAlign,
        ...(textScaleFactor !== undefined ? { fontSize: `${textScaleFactor}em` } : {}),
      }}
    >
      {data}
    </span>
  );
}
