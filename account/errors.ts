/**
 * Holds the texts shown when signing in fails and turns a thrown value of unknown shape into a
 * non-empty one. A known code is looked up first, then a message carried by the value is used, and
 * the fallback covers the rest.
 */
export const NOT_CONFIGURED_MESSAGE = 'Sign-in is not available — Firebase is not configured for this build.';
export const FALLBACK_MESSAGE = 'Something went wrong. Please try again.';
export const SDK_UNREACHABLE_MESSAGE = 'Sign-in could not be loaded. Check the connection and try again.';

const MESSAGES: Record<string, string> = {
  'auth/invalid-email': 'That email address looks invalid.',
  'auth/user-not-found': 'Incorrect email or password.',
  'auth/wrong-password': 'Incorrect email or password.',
  'auth/invalid-credential': 'Incorrect email or password.',
  'auth/email-already-in-use': 'An account with that email already exists.',
  'auth/weak-password': 'Password must be at least 6 characters.',
};

/** The user-facing text for a failure of the account service. */
export function describeAuthError(error: unknown): string {
  // Null and primitives get an empty object, since destructuring null would throw.
  const { code, message } =
    typeof error === 'object' && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
  // `hasOwn` keeps a code such as "toString" from matching a member inherited from
  // `Object.prototype`.
  if (typeof code === 'string' && Object.hasOwn(MESSAGES, code)) return MESSAGES[code];
  if (typeof message === 'string' && message !== '') return message;
  if (typeof error === 'string' && error !== '') return error;
  return FALLBACK_MESSAGE;
}
