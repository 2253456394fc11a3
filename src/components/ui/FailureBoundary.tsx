import { Component, type ReactNode } from 'react';

interface FailureBoundaryProps {
  /** Shown in place of the children once they have failed to render. */
  fallback: ReactNode;
  /** A new value gives the children a fresh attempt. */
  resetOn?: unknown;
  children: ReactNode;
}

interface FailureBoundaryState {
  failed: boolean;
  resetOn: unknown;
}

/** Keeps a part that cannot be drawn from taking the whole screen down with it. */
export class FailureBoundary extends Component<FailureBoundaryProps, FailureBoundaryState> {
  state: FailureBoundaryState = { failed: false, resetOn: this.props.resetOn };

  static getDerivedStateFromProps(props: FailureBoundaryProps, state: FailureBoundaryState) {
    return props.resetOn === state.resetOn ? null : { failed: false, resetOn: props.resetOn };
  }

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
