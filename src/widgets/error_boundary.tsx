import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportError } from '../config/report_error';
import './common_widgets.css';
import { BAR_ICON, HeaderButton } from './page_header';

interface BoundaryProps {
  /** What stands in place of the children after a render error; `retry` renders them again. */
  fallback: (retry: () => void) => ReactNode;
  /** Runs before the children are rendered again (a failed screen chunk is loaded anew). */
  onRetry?: () => void;
  /** Runs once the error has been reported (a dialog closes itself). */
  onError?: (error: unknown) => void;
  children?: ReactNode;
}

/** Keeps a render error inside its part of the tree and reports it to the crash-report service. */
export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportError(
      error,
      (error instanceof Error ? error.stack : undefined) ?? info.componentStack ?? undefined,
    );
    this.props.onError?.(error);
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

export const PAGE_ERROR = '页面出错了';

/** The text and the "重试" button of a failed page or app. */
function FailureNotice({ retry }: { retry: () => void }) {
  return (
    <div className="center-fill w-page-error" role="alert">
      <p>{PAGE_ERROR}</p>
      <button type="button" className="w-retry" onClick={retry}>
        重试
      </button>
    </div>
  );
}

/** A failed page in place of the page: its back icon closes it, "重试" builds it again. */
export function PageErrorView({ retry, onBack }: { retry: () => void; onBack: () => void }) {
  return (
    <IonPage className="w-page-failed">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <HeaderButton className={BAR_ICON} onClick={onBack} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <FailureNotice retry={retry} />
      </IonContent>
    </IonPage>
  );
}

/** The root's fallback, drawn without the page frame (it may be what failed). */
export function AppErrorView({ retry, onBack }: { retry: () => void; onBack: () => void }) {
  return (
    <div className="w-app-failed">
      <HeaderButton className={BAR_ICON} onClick={onBack} />
      <FailureNotice retry={retry} />
    </div>
  );
}
