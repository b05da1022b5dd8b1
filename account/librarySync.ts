// Keeps the device's library and the account's in step while someone is signed in.
//
// The account holds one document per item (see firestore.rules). Listeners bring every remote
// change in, merged with the device's library by the rules in library.ts. The device writes what
// it has newer: each local change as it happens, and after each fresh server view whatever the
// merge found the account missing. Offline writes wait in Firestore's own queue. The rules refuse
// a write older than the stored document, so an older copy never overwrites a newer one; such a
// refusal is expected and not a failure.
import type * as FirestoreSdk from 'firebase/firestore';

import { maskAddress } from '@/stores/secretsAtRest';

import { isFirebaseConfigured } from './config';
import { loadFirestore, type FirestoreKit } from './firestore';
import {
  canonical,
  cleanFavorite,
  cleanLiveTv,
  cleanPosition,
  cleanRecent,
  cleanSource,
  favoriteId,
  mergeLibrary,
  positionId,
  recentId,
  remoteLibrary,
  sameLibrary,
  sourceId,
  writesFor,
  type Collection,
  type FavoriteEntry,
  type LiveTvChoice,
  type LocalLibrary,
  type PositionEntry,
  type RecentEntry,
  type RemoteDocs,
  type SourceEntry,
  type Write,
} from './library';
import { describeSyncError, useSyncStatus, type SyncStatus } from './syncStatus';

/** How the sync reaches the device's library, in its stored (password-masked) form. */
export type LocalAccess = {
  read(): LocalLibrary;
  /** Replaces the device's library with the merged one (tombstones included). */
  apply(merged: LocalLibrary): void;
};

/** One change made on this device, already applied to the local library. */
export type LibraryChange =
  | { kind: 'favorite'; entry: FavoriteEntry }
  | { kind: 'source'; entry: SourceEntry }
  | { kind: 'position'; entry: PositionEntry }
  | { kind: 'recent'; entry: RecentEntry }
  | { kind: 'liveTv'; entry: LiveTvChoice };

export type LibrarySync = {
  push(change: LibraryChange): void;
  /** Ends syncing; the device keeps its library, queued writes stay queued for this account. */
  stop(): void;
  status(): SyncStatus;
};

export type SyncOptions = {
  onStatus?: (status: SyncStatus) => void;
  /** How long a first view from the cache may last before the status says offline. */
  offlineAfterMs?: number;
  now?: () => number;
};

type Listened = Collection | 'liveTv';
const LISTENED: Listened[] = ['favorites', 'sources', 'positions', 'recent', 'liveTv'];

const CLEAN: Record<Collection, (entry: unknown) => object | null> = {
  favorites: cleanFavorite,
  sources: cleanSource,
  positions: cleanPosition,
  recent: cleanRecent,
};
const ID: Record<Collection, (entry: never) => string> = {
  favorites: favoriteId,
  sources: sourceId,
  positions: positionId,
  recent: recentId,
};

/** Addresses as they may leave the device: with the password placeholder. */
function maskLibrary(library: LocalLibrary): LocalLibrary {
  return {
    favorites: library.favorites.map((e) => ({ ...e, key: maskAddress(e.key) })),
    sources: library.sources,
    positions: library.positions.map((e) => ({ ...e, key: maskAddress(e.key) })),
    recent: library.recent.map((e) => ({ ...e, url: maskAddress(e.url) })),
    liveTv: library.liveTv,
  };
}

function changeWrite(change: LibraryChange): Write | null {
  switch (change.kind) {
    case 'favorite': {
      const data = cleanFavorite({ ...change.entry, key: maskAddress(change.entry.key) });
      return data && { op: 'set', collection: 'favorites', id: favoriteId(data), data };
    }
    case 'source': {
      const data = cleanSource(change.entry);
      return data && { op: 'set', collection: 'sources', id: sourceId(data), data };
    }
    case 'position': {
      const data = cleanPosition({ ...change.entry, key: maskAddress(change.entry.key) });
      return data && { op: 'set', collection: 'positions', id: positionId(data), data };
    }
    case 'recent': {
      const data = cleanRecent({ ...change.entry, url: maskAddress(change.entry.url) });
      return data && { op: 'set', collection: 'recent', id: recentId(data), data };
    }
    case 'liveTv': {
      const data = cleanLiveTv(change.entry);
      return data && { op: 'set', collection: 'settings', id: 'liveTv', data };
    }
  }
}

function versionOf(data: object): number {
  const d = data as { updatedAt?: number; watchedAt?: number };
  return d.updatedAt ?? d.watchedAt ?? 0;
}

/** Waits before a refused listener is asked again, one per try. */
const RELISTEN_MS = [500, 1000, 2000, 4000, 8000];

/** Syncs `uid`'s library through a given Firestore instance (one per signed-in app). */
export function createLibrarySync(
  kit: FirestoreKit,
  uid: string,
  local: LocalAccess,
  options: SyncOptions = {},
): LibrarySync {
  const { db, sdk } = kit;
  const now = options.now ?? Date.now;
  const docs: RemoteDocs = {
    favorites: new Map(),
    sources: new Map(),
    positions: new Map(),
    recent: new Map(),
    liveTv: null,
  };
  const views = new Map<Listened, { fromServer: boolean; seenServer: boolean; pending: boolean }>();
  const inFlight = new Map<string, string>();
  let stopped = false;
  // Why each refused listener stopped; it clears when that listener is heard from again.
  const listenFailures = new Map<Listened, string>();
  let writeFailure: string | null = null;
  let lastSynced: number | null = null;
  let graceOver = false;
  let status: SyncStatus = { state: 'syncing' };

  const report = (next: SyncStatus) => {
    if (stopped || canonical(next) === canonical(status)) return;
    status = next;
    options.onStatus?.(next);
  };

  const pathOf = (write: Write) => `${write.collection}/${write.id}`;
  const refOf = (write: Write) => sdk.doc(db, 'users', uid, write.collection, write.id);

  const allFresh = () =>
    LISTENED.every((name) => {
      const view = views.get(name);
      return view !== undefined && view.fromServer;
    });

  function updateStatus() {
    const failure = listenFailures.values().next().value ?? writeFailure;
    if (failure) return report({ state: 'failed', reason: failure });
    if (allFresh()) {
      const settled = inFlight.size === 0 && LISTENED.every((name) => !views.get(name)!.pending);
      if (settled) lastSynced = now();
      return report(lastSynced === null ? { state: 'syncing' } : { state: 'synced', at: lastSynced });
    }
    const seenBefore = LISTENED.every((name) => views.get(name)?.seenServer);
    report(seenBefore || graceOver ? { state: 'offline' } : { state: 'syncing' });
  }

  async function isStale(write: Write & { op: 'set' }): Promise<boolean> {
    try {
      const current = await sdk.getDocFromServer(refOf(write));
      return current.exists() && versionOf(current.data()) >= versionOf(write.data);
    } catch {
      return false;
    }
  }

  function send(write: Write) {
    const path = pathOf(write);
    const body = write.op === 'set' ? canonical(write.data) : 'delete';
    if (inFlight.get(path) === body) return;
    inFlight.set(path, body);
    const done = write.op === 'set' ? sdk.setDoc(refOf(write), write.data) : sdk.deleteDoc(refOf(write));
    done
      .then(
        () => {
          writeFailure = null;
        },
        async (error: unknown) => {
          const code = (error as { code?: string }).code;
          if (write.op === 'set' && code === 'permission-denied' && (await isStale(write))) return;
          writeFailure = describeSyncError(error);
        },
      )
      .finally(() => {
        if (inFlight.get(path) === body) inFlight.delete(path);
        if (!stopped) updateStatus();
      });
  }

  function reconcile() {
    const read = local.read();
    const merged = mergeLibrary(maskLibrary(read), remoteLibrary(docs));
    if (!sameLibrary(merged, read)) local.apply(merged);
    // Only a current server view tells what the account lacks; from a stale one an older copy
    // could be sent over a newer one.
    if (allFresh()) for (const write of writesFor(merged, docs)) send(write);
  }

  function received(name: Listened, snapshot: FirestoreSdk.QuerySnapshot | FirestoreSdk.DocumentSnapshot) {
    if (stopped) return;
    if (name === 'liveTv') {
      const single = snapshot as FirestoreSdk.DocumentSnapshot;
      docs.liveTv = single.exists() ? cleanLiveTv(single.data()) : null;
    } else {
      const entries = new Map<string, never>();
      for (const doc of (snapshot as FirestoreSdk.QuerySnapshot).docs) {
        // Documents that are malformed or filed under the wrong id are ignored.
        const entry = CLEAN[name](doc.data()) as never | null;
        if (entry && ID[name](entry) === doc.id) entries.set(doc.id, entry);
      }
      docs[name] = entries;
    }
    listenFailures.delete(name);
    const fromServer = !snapshot.metadata.fromCache;
    views.set(name, {
      fromServer,
      seenServer: fromServer || (views.get(name)?.seenServer ?? false),
      pending: snapshot.metadata.hasPendingWrites,
    });
    reconcile();
    updateStatus();
  }

  const watch = { includeMetadataChanges: true };
  const listen = (name: Listened) =>
    name === 'liveTv'
      ? sdk.onSnapshot(
          sdk.doc(db, 'users', uid, 'settings', 'liveTv'),
          watch,
          (s) => received(name, s),
          (e) => failed(name, e),
        )
      : sdk.onSnapshot(
          sdk.collection(db, 'users', uid, name),
          watch,
          (s) => received(name, s),
          (e) => failed(name, e),
        );
  const unsubscribes = new Map(LISTENED.map((name) => [name, listen(name)]));
  const relistened = new Map<Listened, number>();
  const relistenTimers = new Set<ReturnType<typeof setTimeout>>();

  function failed(name: Listened, error: unknown) {
    if (stopped) return;
    listenFailures.set(name, describeSyncError(error));
    updateStatus();
    // A listen that reached the service before the sign-in's token did is refused, and a refused
    // listener does not come back by itself: it is asked again, a few times, further apart.
    const code = (error as { code?: unknown } | null)?.code;
    const tries = relistened.get(name) ?? 0;
    if ((code !== 'permission-denied' && code !== 'unauthenticated') || tries >= RELISTEN_MS.length) return;
    relistened.set(name, tries + 1);
    const timer = setTimeout(() => {
      relistenTimers.delete(timer);
      if (stopped) return;
      unsubscribes.get(name)?.();
      unsubscribes.set(name, listen(name));
    }, RELISTEN_MS[tries]);
    relistenTimers.add(timer);
  }
  const grace = setTimeout(() => {
    graceOver = true;
    if (!stopped) updateStatus();
  }, options.offlineAfterMs ?? 4000);
  options.onStatus?.(status);

  return {
    push(change) {
      if (stopped) return;
      const write = changeWrite(change);
      if (!write || write.op !== 'set') return;
      if (write.collection === 'settings') {
        if (docs.liveTv && versionOf(docs.liveTv) > versionOf(write.data)) return;
        if (docs.liveTv && canonical(docs.liveTv) === canonical(write.data)) return;
      } else {
        const current = docs[write.collection].get(write.id);
        if (current && versionOf(current) > versionOf(write.data)) return;
        if (current && canonical(current) === canonical(write.data)) return;
      }
      send(write);
    },
    stop() {
      if (stopped) return;
      clearTimeout(grace);
      for (const timer of relistenTimers) clearTimeout(timer);
      for (const unsubscribe of unsubscribes.values()) unsubscribe();
      stopped = true;
    },
    status: () => status,
  };
}

let current: { uid: string; sync: LibrarySync } | null = null;

/**
 * Starts syncing the signed-in account `uid` with the device's library, ending any earlier sync;
 * the app-wide status goes to `useSyncStatus`. Loads the data service on first use. In a build
 * without the account service it does nothing and loads nothing.
 */
export function startLibrarySync(uid: string, local: LocalAccess): LibrarySync {
  current?.sync.stop();
  const setStatus = (status: SyncStatus) => useSyncStatus.setState({ status });
  let stopped = false;
  let inner: LibrarySync | null = null;
  const early: LibraryChange[] = [];
  let status: SyncStatus = { state: isFirebaseConfigured ? 'syncing' : 'off' };

  const handle: LibrarySync = {
    push(change) {
      if (stopped) return;
      if (inner) inner.push(change);
      else if (isFirebaseConfigured) early.push(change);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      inner?.stop();
      if (current?.sync === handle) current = null;
      status = { state: 'off' };
      setStatus(status);
    },
    status: () => (inner ? inner.status() : status),
  };
  if (!isFirebaseConfigured) return handle;

  current = { uid, sync: handle };
  setStatus(status);
  loadFirestore().then(
    (kit) => {
      if (stopped || !kit) return;
      inner = createLibrarySync(kit, uid, local, { onStatus: (next) => !stopped && setStatus(next) });
      for (const change of early.splice(0)) inner.push(change);
    },
    (error: unknown) => {
      if (stopped) return;
      status = { state: 'failed', reason: describeSyncError(error) };
      setStatus(status);
    },
  );
  return handle;
}
