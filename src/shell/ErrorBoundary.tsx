import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  onError(error: unknown, componentStack: string | null | undefined): void;
  // Drawn instead of the children after a render error; `retry` draws them again.
  fallback(retry: () => void): ReactNode;
}

interface State {
  failed: boolean;
}

// React catches render errors only in a class component; this is the app's one class.
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info.componentStack);
  }

  retry = (): void => {
    this.setState({ failed: false });
  };

  render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
