import type { ReactNode } from 'react';
import { getRequestErrorMessage } from '../config/api';
import { ViewState, ViewStateError } from '../provider/view_state';
import { useListenable } from '../provider/change_notifier';
import type { ViewStateModel } from '../provider/view_state_model';
import './common_widgets.css';

const CJK = /[\u3400-\u9fff]/;

/**
 * The text shown for a failure: a recorded error's message, else the request error's text. A message
 * that is only a program's own text (no Chinese in it) is shown as the kind of failure instead, and an
 * error class name in front of a Chinese message is left out.
 */
export function stateMessage(error: unknown): string {
  if (!(error instanceof ViewStateError)) return getRequestErrorMessage(error);
  const message = error.message.replace(/^[A-Za-z]*(Error|Exception)(\s*\[[^\]]*\])?:\s*/, '');
  if (CJK.test(message)) return message;
  return error.isNetworkError ? '网络错误' : '未知错误';
}

export interface StateViewProps {
  state: 'busy' | 'empty' | 'error';
  error?: unknown;
  emptyText?: string;
  /** Offered as "重试" on the empty and error views when given. */
  onRetry?: () => void;
}

/** The one loading, empty and error view. */
export function StateView({ state, error, emptyText = '暂无数据', onRetry }: StateViewProps) {
  if (state === 'busy') {
    return (
      <div className="w-state" role="progressbar" aria-label="加载中">
        <div className="w-spinner w-state-spinner" />
        <div>加载中...</div>
      </div>
    );
  }
  const text = state === 'empty' ? emptyText : stateMessage(error);
  return (
    <div className="w-state" role={state === 'error' ? 'alert' : undefined}>
      <div>{text}</div>
      {onRetry && (
        <button type="button" className="w-retry" onClick={onRetry}>
          重试
        </button>
      )}
    </div>
  );
}

/** The state view a model's state asks for, or `children` while it is idle. */
export function ViewStateView({
  model,
  onRetry,
  emptyText,
  children,
}: {
  model: ViewStateModel;
  onRetry?: () => void;
  emptyText?: string;
  children?: ReactNode;
}) {
  useListenable(model);
  switch (model.viewState) {
    case ViewState.busy:
      return <StateView state="busy" />;
    case ViewState.empty:
      return <StateView state="empty" emptyText={emptyText} onRetry={onRetry} />;
    case ViewState.error:
      return <StateView state="error" error={model.viewStateError} onRetry={onRetry} />;
    default:
      return <>{children}</>;
  }
}
