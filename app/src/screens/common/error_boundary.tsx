// What a screen shows when drawing it throws: its failure text in place of the part that failed, while
// the title bar, the menu and the drawer around it keep working. Each failure is logged once, here.
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { Strings } from '../../values/strings';

interface BoundaryProps {
  /** Shown in place of the children once drawing them has thrown. */
  fallback: ReactNode;
  /** A new value draws the children again (a new list, another address). */
  resetKey?: unknown;
  children: ReactNode;
}

/** Catches a throw while drawing its children and shows `fallback` in their place. */
export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A screen failed to draw.', error, info.componentStack ?? '');
  }

  override componentDidUpdate(previous: BoundaryProps): void {
    if (this.state.failed && !Object.is(previous.resetKey, this.props.resetKey)) {
      this.setState({ failed: false });
    }
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** The failure text, centred in the body. */
export function FailureText() {
  return <div className="centred-message">{Strings.somethingWentWrong}</div>;
}
