/*
 * Holds the signed-in user and runs the e-mail account operations through a Firebase SDK that is
 * loaded on demand. Each operation clears the last error, obtains the SDK and its auth object, and
 * turns a failure into `authError`. Results of operations are not stored; `user` changes only when
 * `setUser` is called.
 */
import type { Auth, User } from 'firebase/auth';
import { create } from 'zustand';

import { isFirebaseConfigured } from '@/account/config';
import { describeAuthError, NOT_CONFIGURED_MESSAGE } from '@/account/errors';
import { loadAuthSdk, type AuthSdk } from '@/account/loadAuthSdk';

export type AuthState = {
  user: User | null;
  authLoading: boolean;
  authError: string | null;
};

export type AuthActions = {
  setUser: (user: User | null) => void;
  clearAuthError: () => void;
  signUpWithEmail: (email: string, password: string) => Promise<void>;
  signInWithEmail: (email: string, password: string) => Promise<void>;
  sendPasswordReset: (email: string) => Promise<void>;
  signOutUser: () => Promise<void>;
};

export type AuthStore = AuthState & AuthActions;

/**
 * Loading starts as true and ends with the first `setUser`, even one passing null, so "not known
 * yet" can be told apart from "signed out".
 */
export const initialAuthState: AuthState = { user: null, authLoading: true, authError: null };

/**
 * The promise from `run` resolves on failure too, so callers must look at `authError` instead of
 * catching.
 */
export const useAuthStore = create<AuthStore>()((set) => {
  // The three e-mail actions share these steps; success shows only through the listener.
  async function run(operation: (sdk: AuthSdk, auth: Auth) => Promise<unknown>): Promise<void> {
    if (!isFirebaseConfigured) {
      set({ authError: NOT_CONFIGURED_MESSAGE });
      return;
    }
    set({ authError: null });
    try {
      const sdk = await loadAuthSdk();
      const auth = sdk?.getFirebaseAuth();
      // A missing SDK and a missing auth object are both reported as not configured, and the
      // operation is not started.
      if (!sdk || !auth) {
        set({ authError: NOT_CONFIGURED_MESSAGE });
        return;
      }
      await operation(sdk, auth);
    } catch (error) {
      set({ authError: describeAuthError(error) });
    }
  }

  return {
    ...initialAuthState,

    setUser: (user) => set({ user, authLoading: false }),

    clearAuthError: () => set({ authError: null }),

    signUpWithEmail: (email, password) =>
      run((sdk, auth) => sdk.createUserWithEmailAndPassword(auth, email, password)),

    signInWithEmail: (email, password) =>
      run((sdk, auth) => sdk.signInWithEmailAndPassword(auth, email, password)),

    sendPasswordReset: (email) => run((sdk, auth) => sdk.sendPasswordResetEmail(auth, email)),

    // Does not go through `run`: a failure here leaves `authError` unchanged, and without an SDK
    // the call simply does nothing.
    signOutUser: async () => {
      try {
        const sdk = await loadAuthSdk();
        const auth = sdk?.getFirebaseAuth();
        if (sdk && auth) await sdk.signOut(auth);
      } catch {
        // A failed sign-out leaves the account signed in; the listener keeps `user` as it is.
      }
    },
  };
});
