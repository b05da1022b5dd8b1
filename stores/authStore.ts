import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { create } from 'zustand';

import { isFirebaseConfigured } from '@/account/config';
import { describeAuthError, NOT_CONFIGURED_MESSAGE } from '@/account/errors';
import { getFirebaseAuth } from '@/account/firebase';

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

export const initialAuthState: AuthState = { user: null, authLoading: true, authError: null };

export const useAuthStore = create<AuthStore>()((set) => {
  // The three e-mail actions share these steps; success shows only through the listener.
  async function run(operation: (auth: Auth) => Promise<unknown>): Promise<void> {
    if (!isFirebaseConfigured) {
      set({ authError: NOT_CONFIGURED_MESSAGE });
      return;
    }
    set({ authError: null });
    try {
      const auth = getFirebaseAuth();
      if (!auth) {
        set({ authError: NOT_CONFIGURED_MESSAGE });
        return;
      }
      await operation(auth);
    } catch (error) {
      set({ authError: describeAuthError(error) });
    }
  }

  return {
    ...initialAuthState,

    setUser: (user) => set({ user, authLoading: false }),

    clearAuthError: () => set({ authError: null }),

    signUpWithEmail: (email, password) =>
      run((auth) => createUserWithEmailAndPassword(auth, email, password)),

    signInWithEmail: (email, password) => run((auth) => signInWithEmailAndPassword(auth, email, password)),

    sendPasswordReset: (email) => run((auth) => sendPasswordResetEmail(auth, email)),

    signOutUser: async () => {
      try {
        const auth = getFirebaseAuth();
        if (auth) await signOut(auth);
      } catch {
        // A failed sign-out leaves the account signed in; the listener keeps `user` as it is.
      }
    },
  };
});
