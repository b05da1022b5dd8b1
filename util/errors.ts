// Turns whatever an operation raised into the text shown behind a store prefix.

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
