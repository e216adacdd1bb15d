// The screens' way of making a request whose failure needs no more than stopping: the request
// client has already told the rider (toast) and cleared its loading indicator.

/** What `attempt` gives when the call failed. */
export const FAILED: unique symbol = Symbol('request failed');
export type Failed = typeof FAILED;

/**
 * The answer of `call`, or FAILED when it throws or rejects (then `onFailure` hears why, e.g. to
 * log it). `call` is started inside, so that a synchronous throw counts as a failure too.
 */
export async function attempt<T>(
  call: () => Promise<T>,
  onFailure?: (error: unknown) => void,
): Promise<T | Failed> {
  try {
    return await call();
  } catch (error) {
    onFailure?.(error);
    return FAILED;
  }
}

/** True when `call` failed: for requests whose answer is not read. */
export async function requestFailed(call: () => Promise<unknown>): Promise<boolean> {
  return (await attempt(call)) === FAILED;
}
