import { isFirebaseConfigured } from './config';

export type AuthSdk = typeof import('./authSdk');

let loading: Promise<AuthSdk> | null = null;

/** The authentication SDK, loaded once; none in a build without the account service. */
export function loadAuthSdk(): Promise<AuthSdk | null> {
  if (!isFirebaseConfigured) return Promise.resolve(null);
  loading ??= import('./authSdk');
  // A failed load (a lost chunk on web) is tried again by the next caller.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
