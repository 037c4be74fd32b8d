import { Component, lazy, Suspense, type ErrorInfo, type ReactNode } from 'react';
import { loge } from '@/logger';

// The error element draws with Ionic, which the first bundle leaves out (the splash needs none):
// it loads only when something has failed.
const CustomErrorWidget = lazy(async () => {
  const [{ CustomErrorWidget: widget }] = await Promise.all([
    import('@/widget/custom_error_widget'),
    import('@/ionic_setup'),
  ]);
  return { default: widget };
});

/** The shared error element filling its place, for a screen or a start that failed. */
export function ErrorElement({ error }: { error: unknown }) {
  return (
    <div className="error-boundary" data-testid="error-boundary">
      <Suspense fallback={null}>
        <CustomErrorWidget error={error} />
      </Suspense>
    </div>
  );
}

interface Props {
  children: ReactNode;
  /** Where it stands, for the log ("SplashRoute", "app"). */
  name: string;
  /** Told when it has caught a failure. */
  onError?: () => void;
}

/**
 * Catches what a part of the app throws while drawing and shows the shared error element in its
 * place: one screen failing must not blank the whole app, and back still leaves it.
 */
export class ErrorBoundary extends Component<Props, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    loge(`${this.props.name} 显示出错: ${String(error)}${info.componentStack ?? ''}`);
    this.props.onError?.();
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorElement error={this.state.error} /> : this.props.children;
  }
}
