import { useEffect } from 'react';

import { useAuthStore } from '@/stores/authStore';

import { isFirebaseConfigured } from './config';
import { loadAuthSdk, whenAuthSdkLoaded } from './loadAuthSdk';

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
    // Subscribes when the SDK arrives: from the load started here or, if that one failed, from
    // the one a sign-in starts later.
    const cancel = whenAuthSdkLoaded((sdk) => {
      let auth = null;
      try {
        auth = sdk.getFirebaseAuth();
      } catch {
        // A client that cannot be created behaves like a build without the service.
      }
      if (auth) stop = sdk.onAuthStateChanged(auth, (user) => useAuthStore.getState().setUser(user));
      else setUser(null);
    });
    // Until the SDK can be loaded nobody is signed in on this device.
    loadAuthSdk().catch(() => {
      if (!unmounted && !stop) setUser(null);
    });
    return () => {
      unmounted = true;
      cancel();
      stop?.();
    };
  }, []);
}
