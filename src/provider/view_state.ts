/**
 * Defines the states a page can be in and the record kept when a load fails, which separates
 * network trouble from other errors so a view can tell them apart.
 */
export enum ViewState {
  idle = 'idle',
  busy = 'busy',
  empty = 'empty',
  error = 'error',
}

export enum ViewStateErrorType {
  defaultError = 'defaultError',
  networkError = 'networkError',
}

/** One recorded failure; `message` falls back to the error's text form. */
export class ViewStateError {
  readonly message: string;
  constructor(
    readonly errorType: ViewStateErrorType,
    message: string | null | undefined,
    readonly errorMessage: string,
  ) {
    // An empty message counts as missing too, so the text form is used.
    this.message = message ? message : errorMessage;
  }
  get isNetworkError(): boolean {
    return this.errorType === ViewStateErrorType.networkError;
  }
  toString(): string {
    return `ViewStateError{_errorType: ${this.errorType}, message: ${this.message}, errorMessage: ${this.errorMessage}}`;
  }
}
