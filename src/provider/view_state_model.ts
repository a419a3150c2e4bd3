import { NotSuccessException, RequestError, SocketError } from '../config/api';
import { log } from '../config/logger';
import { ChangeNotifier } from './change_notifier';
import { ViewState, ViewStateError, ViewStateErrorType } from './view_state';

export const ERROR_OPEN = '<-----↓↓↓↓↓↓↓↓↓↓-----error-----↓↓↓↓↓↓↓↓↓↓----->\n';
export const ERROR_CLOSE = '\n<-----↑↑↑↑↑↑↑↑↑↑-----error-----↑↑↑↑↑↑↑↑↑↑----->';
export const TRACE_OPEN = '<-----↓↓↓↓↓↓↓↓↓↓-----trace-----↓↓↓↓↓↓↓↓↓↓----->\n';
export const TRACE_CLOSE = '\n<-----↑↑↑↑↑↑↑↑↑↑-----trace-----↑↑↑↑↑↑↑↑↑↑----->\n    ';

interface Classified {
  type: ViewStateErrorType;
  message: string | null;
  recorded: unknown;
  stack: string | null | undefined;
}

function textOf(error: unknown): string {
  if (error instanceof NotSuccessException || error instanceof RequestError) return error.toString();
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** What a user is told, by the kind of failure, when the cause is not the service's own word. */
export const NETWORK_ERROR_TEXT = '网络错误';
export const UNKNOWN_ERROR_TEXT = '未知错误';

/**
 * How a failure is recorded: its kind, the message a page shows, and the error kept for the log.
 * Only texts of this app (the client's time-out, status and cancel texts) and a refusal's own message
 * reach the user; a platform's or a parser's English stays in the recorded error for the log.
 */
export function classifyError(error: unknown, stack?: string | null): Classified {
  if (!(error instanceof RequestError)) {
    return { type: ViewStateErrorType.defaultError, message: UNKNOWN_ERROR_TEXT, recorded: error, stack };
  }
  switch (error.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return { type: ViewStateErrorType.networkError, message: error.message, recorded: error, stack };
    case 'badResponse':
    case 'cancel':
      return { type: ViewStateErrorType.defaultError, message: error.message, recorded: error, stack };
    case 'other': {
      const inner = error.error;
      if (inner instanceof NotSuccessException) {
        return {
          type: ViewStateErrorType.defaultError,
          message: inner.serviceMessage || UNKNOWN_ERROR_TEXT,
          recorded: inner,
          stack: null,
        };
      }
      if (inner instanceof SocketError) {
        return { type: ViewStateErrorType.networkError, message: NETWORK_ERROR_TEXT, recorded: inner, stack };
      }
      // A broken answer (cut-short JSON, a body of the wrong shape): the text of its kind.
      return {
        type: ViewStateErrorType.defaultError,
        message: UNKNOWN_ERROR_TEXT,
        recorded: inner ?? error,
        stack,
      };
    }
  }
}

/** A change-notifying model with a view state and the last recorded failure. */
export class ViewStateModel extends ChangeNotifier {
  private _viewState = ViewState.idle;
  viewStateError: ViewStateError | null = null;

  constructor() {
    super();
    log(`ViewStateModel---constructor--->${this.constructor.name}`);
  }

  get viewState(): ViewState {
    return this._viewState;
  }

  set viewState(state: ViewState) {
    // Cleared before notifying, so a listener does not see a stale failure beside the new state.
    this.viewStateError = null;
    this._viewState = state;
    this.notifyListeners();
  }

  get isBusy(): boolean {
    return this._viewState === ViewState.busy;
  }
  get isIdle(): boolean {
    return this._viewState === ViewState.idle;
  }
  get isEmpty(): boolean {
    return this._viewState === ViewState.empty;
  }
  get isError(): boolean {
    return this._viewState === ViewState.error;
  }

  setBusy(): void {
    this.viewState = ViewState.busy;
  }

  setIdle(): void {
    this.viewState = ViewState.idle;
  }

  setEmpty(): void {
    this.viewState = ViewState.empty;
  }

  /** Records a failure. The record is stored before listeners hear of it. */
  setError(error: unknown, stack?: string | null): void {
    const c = classifyError(error, stack);
    const record = new ViewStateError(c.type, c.message, textOf(c.recorded));
    // Writes the field directly: the setter would clear the record and notify before the new one
    // is in place.
    this._viewState = ViewState.error;
    this.viewStateError = record;
    this.notifyListeners();
    this.printErrorStack(c.recorded, c.stack);
    this.onError(record);
  }

  printErrorStack(error: unknown, stack?: string | null): void {
    log(`${ERROR_OPEN}${textOf(error)}${ERROR_CLOSE}`);
    if (stack) log(`${TRACE_OPEN}${stack}${TRACE_CLOSE}`);
  }

  /** Hook called last by `setError`. */
  onError(_error: ViewStateError): void {}
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
