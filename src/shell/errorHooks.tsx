import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorMessage, errorStack, type CrashReporter } from '../core/ports/CrashReporter';

/**
 * The guarded scope: errors escaping asynchronous code are reported as non-fatal, with no
 * reason, and the app goes on.
 */
export function installScopeErrorHooks(reporter: CrashReporter, target: Window = window): void {
  target.addEventListener('error', (event) => {
    const error = event.error ?? event.message;
    reporter.recordError(error, errorStack(event.error));
  });
  target.addEventListener('unhandledrejection', (event) => {
    reporter.recordError(event.reason, errorStack(event.reason));
  });
}

interface BoundaryState {
  failed: boolean;
}

/**
 * The toolkit error hook: a render error is printed in React's usual form, reported with
 * the component stack as the failing context, and the screen shows a way back.
 */
export class ErrorBoundary extends Component<
  { children: ReactNode; reporter: CrashReporter },
  BoundaryState
> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
    this.props.reporter.recordUiError({
      exception: errorMessage(error),
      stack: errorStack(error),
      reason: 'thrown while rendering',
      information: (info.componentStack ?? '').split('\n').filter((line) => line.trim() !== ''),
    });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, fontFamily: 'Roboto, sans-serif' }}>
        <p>Something went wrong on this screen.</p>
        <button type="button" onClick={() => location.reload()}>
          Reload
        </button>
      </div>
    );
  }
}
