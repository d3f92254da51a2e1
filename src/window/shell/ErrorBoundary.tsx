import { Component, type ErrorInfo, type ReactNode } from 'react';

import { logger } from '../ipc';
import { ErrorPanel } from './ErrorPanel';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Catches a failure anywhere in the interface below it while drawing, logs it, and shows the error panel
 * in place of everything until the application is restarted.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    logger.error(info.componentStack ?? '');
  }

  render(): ReactNode {
    return this.state.failed ? <ErrorPanel /> : this.props.children;
  }
}
