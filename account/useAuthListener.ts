import { onAuthStateChanged, type Auth } from 'firebase/auth';
import { useEffect } from 'react';

import { useAuthStore } from '@/stores/authStore';

import { getFirebaseAuth } from './firebase';

/** Keeps the account store's `user` in step with the service while the caller is mounted. */
export function useAuthListener(): void {
  useEffect(() => {
    const { setUser } = useAuthStore.getState();
    let auth: Auth | null = null;
    try {
      auth = getFirebaseAuth();
    } catch {
      // A client that cannot be created behaves like a build without the service.
    }
    if (!auth) {
      setUser(null);
      return;
    }
    return onAuthStateChanged(auth, (user) => useAuthStore.getState().setUser(user));
  }, []);
}
