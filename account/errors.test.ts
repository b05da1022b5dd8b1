/*
 * Runs `describeAuthError` over failures of different shapes and compares the text shown to the
 * user. The rows follow its order of preference: a known code decides even when a message is
 * present, an unknown code yields to a non-empty message, and the remaining rows end in the
 * fallback.
 */
import { describeAuthError } from './errors';

describe('describeAuthError', () => {
  // The `toString` row covers a code that names an inherited object member, which must not count
  // as a known one.
  test.each([
    [{ code: 'auth/invalid-email', message: 'x' }, 'That email address looks invalid.'],
    [{ code: 'auth/user-not-found' }, 'Incorrect email or password.'],
    [{ code: 'auth/wrong-password' }, 'Incorrect email or password.'],
    [{ code: 'auth/invalid-credential' }, 'Incorrect email or password.'],
    [{ code: 'auth/email-already-in-use' }, 'An account with that email already exists.'],
    [{ code: 'auth/weak-password' }, 'Password must be at least 6 characters.'],
    [{ code: 'auth/network-request-failed', message: 'Network down' }, 'Network down'],
    [{ code: 'auth/network-request-failed', message: '' }, 'Something went wrong. Please try again.'],
    [new Error('Plain failure'), 'Plain failure'],
    [new Error(''), 'Something went wrong. Please try again.'],
    [{ code: 'toString' }, 'Something went wrong. Please try again.'],
    [null, 'Something went wrong. Please try again.'],
    [undefined, 'Something went wrong. Please try again.'],
  ])('%p → %s', (error, text) => {
    expect(describeAuthError(error)).toBe(text);
  });
});
