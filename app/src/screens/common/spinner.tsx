import './spinner.css';

/**
 * The loading spinner: a ring turning in the theme's text colour, drawn as the start-up shell draws its
 * own, so that the hand-over from the shell to the first screen shows the same one. `label` names it.
 */
export function Spinner({ label }: { label: string }) {
  return <span className="spinner" role="progressbar" aria-label={label} />;
}
