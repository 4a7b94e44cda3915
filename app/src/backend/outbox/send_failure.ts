/** Why a write did not land: `retry` when a later try may pass, with the server's wait when it named one. */
export class SendFailure extends Error {
  constructor(
    readonly retry: boolean,
    message: string,
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = 'SendFailure';
  }
}

/**
 * A refusal that can never pass is not retried: bad input, no right, a conflict, no such row, too
 * large, a type not taken. Not signed in (the token may be refreshed), time-outs, too many
 * requests and the server's own failures are tried again.
 */
export function failureOfStatus(status: number, message: string, retryAfter: string | null = null): SendFailure {
  const retry = status === 401 || status === 408 || status === 429 || status >= 500;
  const seconds = retryAfter === null ? NaN : Number(retryAfter);
  return new SendFailure(retry, `${status} ${message}`, Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null);
}

/** Anything else thrown on the way (no network, no answer in time) is worth another try. */
export function asSendFailure(error: unknown): SendFailure {
  if (error instanceof SendFailure) return error;
  return new SendFailure(true, error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

/** The HTTP status a refusal's text begins with (as `failureOfStatus` writes it); null when it has none. */
export function refusalStatus(reason: string): number | null {
  const status = /^([1-5]\d\d) /.exec(reason)?.[1];
  return status === undefined ? null : Number(status);
}
