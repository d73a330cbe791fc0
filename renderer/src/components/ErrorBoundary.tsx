import { Component, type ErrorInfo, type ReactNode } from "react";
import { createLogger } from "../lib/logger";

export interface ErrorBoundaryProps {
  /** Names the part in the log line of a failure. */
  name: string;
  /** What shows instead of the part once it failed; `retry` draws it again. */
  fallback: (retry: () => void) => ReactNode;
  /** A new value draws the part again, as a new selection does. */
  resetKey?: unknown;
  children: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
  failedKey: unknown;
}

const log = createLogger("error-boundary");

/** Keeps a part that cannot be drawn from taking the rest of the window down with it. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, failedKey: undefined };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: ErrorBoundaryState): Partial<ErrorBoundaryState> | null {
    return props.resetKey === state.failedKey ? null : { failed: false, failedKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error(`${this.props.name} could not be drawn`, error, info.componentStack);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
