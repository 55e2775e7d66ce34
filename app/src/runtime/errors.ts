// Errors raised by the runtime layer carry a kind callers can test instead of matching messages.

export type RuntimeErrorKind = 'closed' | 'crashed' | 'timeout' | 'protocol' | 'destroyed' | 'refused';

export class RuntimeError extends Error {
  constructor(
    public kind: RuntimeErrorKind,
    message: string,
    readonly method?: string,
  ) {
    super(message);
    this.name = 'RuntimeError';
  }
}

export function isRuntimeError(error: unknown, kind?: RuntimeErrorKind): error is RuntimeError {
  return error instanceof RuntimeError && (kind === undefined || error.kind === kind);
}

/** The target does not offer the method at all (the protocol's "method not found"). */
export function lacksMethod(error: unknown, method: string): boolean {
  return isRuntimeError(error, 'protocol') && error.message === `${method}: '${method}' wasn't found`;
}
