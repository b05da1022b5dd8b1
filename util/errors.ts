// Turns whatever an operation raised into the text shown behind a store prefix.

function isErrorLike(value: unknown): value is Error {
  // Errors from another realm (e.g. a fetch implementation's own globals) fail instanceof.
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

export function getErrorMessage(failure: unknown): string {
  if (isErrorLike(failure) && typeof failure.message === 'string') return failure.message;
  if (typeof failure === 'string') return failure;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return 'Unknown error';
}
