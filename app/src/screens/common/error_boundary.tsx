// What a screen shows when drawing it throws: its failure text in place of the part that failed, while
// the title bar, the menu and the drawer around it keep working. Each failure is logged once, here.
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { useAnnounced } from '../../platform/announcer';
import { Strings } from '../../values/strings';
import { log } from '../../platform/log';

interface BoundaryProps {
  /** Shown in place of the children once drawing them has thrown. */
  fallback: ReactNode;
  /** A new value draws the children again (a new list, another address). */
  resetKey?: unknown;
  /** Told of each failure, in the draw that failed (before that draw's effects run). */
  onFailure?: () => void;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  /** The reset key the children were last drawn with. */
  key: unknown;
}

/** Catches a throw while drawing its children and shows `fallback` in their place. */
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, key: this.props.resetKey };

  // The key is taken before the children are drawn, so the failure belongs to the key they failed with.
  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    return Object.is(props.resetKey, state.key) ? null : { failed: false, key: props.resetKey };
  }

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error('A screen failed to draw.', error, info.componentStack ?? '');
    this.props.onFailure?.();
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** The failure text, centred in the body, and said by the live region. */
export function FailureText() {
  useAnnounced(Strings.somethingWentWrong);
  return <div className="centred-message">{Strings.somethingWentWrong}</div>;
}
