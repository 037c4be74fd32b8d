import { Component, type ErrorInfo, type ReactNode } from 'react';
import { loge } from '@/funcs';
import { CustomErrorWidget } from '@/widget/custom_error_widget';

interface Props {
  children: ReactNode;
  /** Where it stands, for the log ("SplashRoute", "app"). */
  name: string;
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
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="error-boundary" data-testid="error-boundary">
        <CustomErrorWidget error={this.state.error} />
      </div>
    );
  }
}
