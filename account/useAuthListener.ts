import { useEffect } from 'react';

import { useAuthStore } from '@/stores/authStore';

import { isFirebaseConfigured } from './config';
import { loadAuthSdk } from './loadAuthSdk';

/** Keeps the account store's `user` in step with the service while the caller is mounted. */
export function useAuthListener(): void {
  useEffect(() => {
    const { setUser } = useAuthStore.getState();
    if (!isFirebaseConfigured) {
      setUser(null);
      return;
    }
    let stop: (() => void) | null = null;
    let unmounted = false;
    // A client that cannot be loaded or created behaves like a build without the service.
    const signedOut = () => {
      if (!unmounted) setUser(null);
    };
    loadAuthSdk().then((sdk) => {
      if (unmounted) return;
      let auth = null;
      try {
        auth = sdk?.getFirebaseAuth() ?? null;
      } catch {
        // as without the service
      }
      if (!sdk || !auth) {
        signedOut();
        return;
      }
      stop = sdk.onAuthStateChanged(auth, (user) => useAuthStore.getState().setUser(user));
    }, signedOut);
    return () => {
      unmounted = true;
      stop?.();
    };
  }, []);
}
