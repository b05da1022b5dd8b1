// Web: every tab of the app in one browser shares one localStorage, and hears the others write to it
// through the window's "storage" event.
import type { SharedEntry } from './sharedStorage';

export type { SharedEntry } from './sharedStorage';

export function sharedEntry(key: string): SharedEntry {
  return {
    readNow() {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return undefined;
      }
    },
    watch(onChange) {
      if (typeof window === 'undefined') return () => {};
      const handler = (event: StorageEvent) => {
        if (event.storageArea !== window.localStorage) return;
        // A null key: the other tab cleared the whole store.
        if (event.key === key) onChange(event.newValue);
        else if (event.key === null) onChange(null);
      };
      window.addEventListener('storage', handler);
      return () => window.removeEventListener('storage', handler);
    },
  };
}
