// The remembered source's stored catalogue, read from the app's first line on: the device store
// takes tens of milliseconds to answer and a big list as long again to come out of it, time that
// otherwise passes only after the app is set up and has read its saved entries.
import { prefetchStoredCatalogue } from '@/stores/catalogueStore';
import { PERSISTED } from '@/stores/persisted';

type Entries = { getItem(key: string): string | null };

/**
 * Begins the read of the catalogue of the source remembered in `entries()` (the web's key-value
 * store, where the saved entries are kept as JSON text). Nothing is read for anything else; a
 * guess that turns out stale only costs a read, since the app's own read checks what it gets.
 */
export function readRememberedCatalogueAhead(
  entries: () => Entries | undefined = () => globalThis.localStorage,
): void {
  try {
    // Reaching the store can throw too (a browser that refuses it to the page).
    const text = entries()?.getItem(PERSISTED.lastLoadedSource.key);
    if (!text) return;
    const parsed = PERSISTED.lastLoadedSource.schema.safeParse(JSON.parse(text));
    if (parsed.success && parsed.data) prefetchStoredCatalogue(parsed.data);
  } catch {
    // Unreadable: the app reads what it needs in its own time.
  }
}
