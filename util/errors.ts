// Turns whatever an operation raised into the text shown behind a store prefix.

/** What a provider that stops answering ends in, whichever part of the app was waiting for it. */
export const PROVIDER_TIMEOUT_MESSAGE = 'The provider did not answer in time.';

export function getErrorMessage(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  // Duck-typed rather than instanceof: errors from another realm (e.g. a fetch implementation's
  // own globals) are not instances of this realm's Error.
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return 'Unknown error';
}
