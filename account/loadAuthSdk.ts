import { isFirebaseConfigured } from './config';
import { SDK_UNREACHABLE_MESSAGE } from './errors';

export type AuthSdk = typeof import('./authSdk');

let loading: Promise<AuthSdk> | null = null;
let loaded: AuthSdk | null = null;
const waiting = new Set<(sdk: AuthSdk) => void>();

/**
 * The authentication SDK, loaded once; none in a build without the account service. A failed
 * load (the web build's script lost on the way) rejects with a message for the user and is tried
 * again by the next caller.
 */
export function loadAuthSdk(): Promise<AuthSdk | null> {
  if (!isFirebaseConfigured) return Promise.resolve(null);
  loading ??= import('./authSdk').then(
    (sdk) => {
      loaded = sdk;
      for (const run of [...waiting]) run(sdk);
      waiting.clear();
      return sdk;
    },
    () => {
      loading = null;
      throw new Error(SDK_UNREACHABLE_MESSAGE);
    },
  );
  return loading;
}

/** Runs `run` once the SDK is loaded, by whichever caller: at once when it is. Returns a cancel. */
export function whenAuthSdkLoaded(run: (sdk: AuthSdk) => void): () => void {
  if (loaded) {
    run(loaded);
    return () => undefined;
  }
  waiting.add(run);
  return () => waiting.delete(run);
}
