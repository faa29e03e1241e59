import './inline_icon.css';

/**
 * An icon drawn inline from the text of its SVG file, in the text colour, one text size square unless
 * `className` sizes it. Hidden from assistive technology: the control around it carries the name.
 */
export function InlineIcon({ svg, className }: { svg: string; className?: string }) {
  return (
    <span
      className={className ? `inline-icon ${className}` : 'inline-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
