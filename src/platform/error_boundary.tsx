/**
 * PieceBoundary: the one error boundary of the interface. It holds one piece of the screen (a
 * page, a tab page, a dialog, a sheet, a notice); when that piece throws while it is drawn, the
 * error is reported and only that piece goes: it is replaced by its fallback (nothing by
 * default), and `onFailed` may close it. The rest of the interface goes on.
 *
 *   <PieceBoundary where="页面 setting" fallback={<Notice/> | (retry) => <.../>}
 *                  onError?={(details) => ...} onFailed?={() => entry.close()}>
 *     {piece}
 *   </PieceBoundary>
 *   <InterfaceErrorProvider value={handler}>...</InterfaceErrorProvider>  // the default handler below
 *
 * The report goes to `onError` when given, else to the handler of the nearest
 * InterfaceErrorProvider (the application root provides the crash report's). A fallback given
 * as a function gets `retry`, which draws the piece anew.
 */
import { Component, createContext, type ErrorInfo, type ReactNode } from 'react';

/** What is reported of an interface error: the error, the component stack and which piece. */
export interface InterfaceErrorDetails {
  error: unknown;
  stack: string | null;
  context: string;
}

export type InterfaceErrorHandler = (details: InterfaceErrorDetails) => void;

const InterfaceErrorContext = createContext<InterfaceErrorHandler | null>(null);

export const InterfaceErrorProvider = InterfaceErrorContext.Provider;

export interface PieceBoundaryProps {
  /** Names the piece in the report. */
  where: string;
  /** Drawn in place of the failed piece; null (nothing) by default. */
  fallback?: ReactNode | ((retry: () => void) => ReactNode);
  /** Where the report goes; else the provided handler. */
  onError?: InterfaceErrorHandler;
  /** Runs once the piece has failed (e.g. closes the dialog it is). */
  onFailed?: () => void;
  children?: ReactNode;
}

export class PieceBoundary extends Component<PieceBoundaryProps, { failed: boolean }> {
  static override contextType = InterfaceErrorContext;
  declare context: InterfaceErrorHandler | null;
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const report = this.props.onError ?? this.context;
    try {
      report?.({ error, stack: info.componentStack ?? null, context: this.props.where });
    } catch {
      // a failing report must not take the interface down either
    }
    this.props.onFailed?.();
  }

  private readonly _retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback } = this.props;
    return typeof fallback === 'function' ? fallback(this._retry) : (fallback ?? null);
  }
}
