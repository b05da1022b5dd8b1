// The app store's side of account sync: while someone is signed in, the favourites, saved sources,
// recent channels, watch positions and Live TV choices go to the account as they change, and what
// other devices changed comes back through the store's own setters. Beside the favourites and
// sources the device keeps each item's time and its removals ("librarySyncState"), so a merge after
// a restart or a spell offline still knows which is newer; recents and positions carry their own.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isFirebaseConfigured } from '@/account/config';
import {
  favoriteKeys,
  mergeFavorites,
  mergeLiveTv,
  mergeRecent,
  mergeSources,
  setFavorite,
  setSource,
  sourceAddress,
  sourceIdentity,
  type LiveTvChoice,
  type LocalLibrary,
  type PositionEntry,
  type RecentEntry,
  type SourceAddress,
  type SourceEntry,
} from '@/account/library';
import { startLibrarySync, type LibraryChange, type LibrarySync } from '@/account/librarySync';
import type { LiveChipId, LiveSort } from '@/util/liveList';
import type { RecentChannel } from '@/util/recentChannels';
import { POSITIONS_LIMIT, type WatchPosition } from '@/util/watch';

import { useAppStore, type AppStore } from './appStore';
import { useAuthStore } from './authStore';
import { PERSISTED, readEntry, writePersisted, type LibrarySyncState, type SavedSource } from './persisted';
import { maskAddress, unmaskAddress, type XtreamAccount } from './secretsAtRest';
import { defaultSourceName, newSourceId, sameSource, SOURCE_NAME_MAX } from './sourceIdentity';

type Synced = Exclude<SavedSource, { kind: 'file' }>;

const isSynced = (source: SavedSource): source is Synced => source.kind !== 'file';

/** The Xtream Codes accounts whose passwords this device holds, to make stored addresses whole. */
function knownAccounts(app: AppStore): XtreamAccount[] {
  const accounts: XtreamAccount[] = [];
  for (const saved of app.savedSources) {
    if (saved.kind === 'xtream' && saved.password) accounts.push(saved as XtreamAccount);
  }
  if (app.lastLoadedSource?.kind === 'xtream') accounts.push(app.lastLoadedSource);
  return accounts;
}

const unmask = (address: string, accounts: XtreamAccount[]) =>
  accounts.reduce((a, account) => unmaskAddress(a, account), address);

/**
 * Brings the kept entries in line with the store's lists; answers the new entries with the changes
 * to push. `firstTime` is the time of an item never seen before (0 at start: older than any removal
 * another device made).
 */
export function trackLibrary(
  kept: LibrarySyncState,
  favorites: readonly string[],
  savedSources: readonly SavedSource[],
  now: number,
  firstTime: number = now,
): { kept: LibrarySyncState; changes: LibraryChange[] } {
  const changes: LibraryChange[] = [];

  let stars = kept.favorites;
  const keys = new Set(favorites.map(maskAddress));
  const live = new Set(favoriteKeys(stars));
  const star = (key: string, starred: boolean) => {
    const seen = stars.some((e) => e.key === key);
    const next = setFavorite(stars, key, starred, seen ? now : firstTime);
    stars = next.entries;
    changes.push({ kind: 'favorite', entry: next.entry });
  };
  for (const key of keys) if (!live.has(key)) star(key, true);
  for (const key of live) if (!keys.has(key)) star(key, false);

  let sources = kept.sources;
  const saved = savedSources.filter(isSynced);
  const put = (address: SourceAddress, name: string, removed: boolean, seen: boolean) => {
    const next = setSource(sources, address, name, removed, seen ? now : firstTime);
    sources = next.entries;
    changes.push({ kind: 'source', entry: next.entry });
  };
  for (const source of saved) {
    const address = sourceAddress(source as SourceAddress);
    const id = sourceIdentity(address);
    const entry = sources.find((e) => sourceIdentity(e) === id);
    if (!entry || entry.removed || entry.name !== source.name) put(address, source.name, false, !!entry);
  }
  for (const entry of sources) {
    // The same account spelled another way (a trailing slash) is the same saved source.
    if (!entry.removed && !saved.some((source) => sameSource(source, entry))) {
      put(entry, entry.name, true, true);
    }
  }
  return { kept: { ...kept, favorites: stars, sources }, changes };
}

/** The Live TV choice as kept, with a new time when the store's differs from it. */
export function trackLiveTv(
  kept: LiveTvChoice | null | undefined,
  choice: { sort: string; chip: string },
  now: number,
  firstTime: number = now,
): LiveTvChoice | null {
  if (kept && kept.sort === choice.sort && kept.chip === choice.chip) return null;
  return { sort: choice.sort, chip: choice.chip, updatedAt: kept ? now : firstTime };
}

/** Recent channels as the account keeps them: newest first, addresses masked, without logos. */
function recentOf(list: readonly RecentChannel[]): RecentEntry[] {
  return list.map((item) => ({ url: maskAddress(item.url), name: item.name, watchedAt: item.watchedAt }));
}

/** Watch positions as the account keeps them: addresses masked, without the titles' names and posters. */
function positionsOf(list: readonly WatchPosition[]): PositionEntry[] {
  return list.map((item) => ({
    key: maskAddress(item.key),
    position: item.position,
    duration: item.duration,
    watched: item.watched,
    updatedAt: item.updatedAt,
  }));
}

/** A saved source for one another device saved: an Xtream Codes account comes without its password. */
function savedFromEntry(entry: SourceEntry, taken: string[]): SavedSource {
  return {
    ...sourceAddress(entry),
    id: newSourceId(),
    name: entry.name.trim().slice(0, SOURCE_NAME_MAX) || defaultSourceName(entry, taken),
    lastLoadedAt: null,
    channelCount: null,
    lastChannel: null,
  } as SavedSource;
}

let kept: LibrarySyncState = { favorites: [], sources: [] };
let sync: LibrarySync | null = null;
let syncedUid: string | null = null;
// Set while merged changes go into the store, whose own change events then are not new.
let applying = false;

function saveKept(next: LibrarySyncState) {
  kept = { ...next, uid: syncedUid ?? next.uid };
  void writePersisted(PERSISTED.librarySyncState, kept);
}

/** Records the store's changes since the last look and pushes them (only while signed in). */
function catchUp(firstTime?: number) {
  const app = useAppStore.getState();
  const now = Date.now();
  const result = trackLibrary(kept, app.favorites, app.savedSources, now, firstTime);
  const liveTv = trackLiveTv(kept.liveTv, { sort: app.liveTvSort, chip: app.liveTvChip }, now, firstTime);
  if (liveTv) {
    result.kept = { ...result.kept, liveTv };
    result.changes.push({ kind: 'liveTv', entry: liveTv });
  }
  if (result.changes.length === 0) return;
  saveKept(result.kept);
  for (const change of result.changes) sync?.push(change);
}

/** The merged library into the store, through its own setters. */
function applyMerged(merged: LocalLibrary) {
  // A change the store made this very moment is laid over the merge, not lost to it.
  catchUp();
  applying = true;
  try {
    applyToStore(merged);
  } finally {
    applying = false;
  }
  // What the store did of itself meanwhile (a removed source takes its favourites along).
  catchUp();
}

function applyToStore(merged: LocalLibrary) {
  saveKept({
    uid: kept.uid,
    favorites: mergeFavorites(kept.favorites, merged.favorites),
    sources: mergeSources(kept.sources, merged.sources),
    liveTv: mergeLiveTv(kept.liveTv ?? null, merged.liveTv),
  });
  const app = useAppStore.getState();
  const accounts = knownAccounts(app);

  const wanted = favoriteKeys(kept.favorites);
  const wantedSet = new Set(wanted);
  const have = new Set(app.favorites.map(maskAddress));
  if (wanted.length !== have.size || wanted.some((key) => !have.has(key))) {
    app.setFavorites([
      ...app.favorites.filter((key) => wantedSet.has(maskAddress(key))),
      ...wanted.filter((key) => !have.has(key)).map((key) => unmask(key, accounts)),
    ]);
  }

  let list = app.savedSources;
  let changed = false;
  const gone: string[] = [];
  for (const entry of kept.sources) {
    const id = sourceIdentity(entry);
    if (entry.removed) {
      const mine = list.find((s) => isSynced(s) && sourceIdentity(sourceAddress(s as SourceAddress)) === id);
      if (mine) gone.push(mine.id);
      continue;
    }
    const match = list.find((s) => isSynced(s) && sameSource(s, entry));
    if (!match) {
      list = [
        ...list,
        savedFromEntry(
          entry,
          list.map((s) => s.name),
        ),
      ];
      changed = true;
    } else if (match.name !== entry.name && entry.name.trim() !== '') {
      const name = entry.name.trim().slice(0, SOURCE_NAME_MAX);
      list = list.map((s) => (s === match ? { ...s, name } : s));
      changed = true;
    }
  }
  if (changed) {
    void writePersisted(PERSISTED.savedSources, list);
    useAppStore.setState({ savedSources: list });
  }
  applyRecent(merged.recent, accounts);
  applyPositions(merged.positions, accounts);
  applyLiveTv(kept.liveTv ?? null);

  // Removed elsewhere: forgotten here as the user would forget it (its favourites and password too).
  for (const id of gone) useAppStore.getState().removeSource(id);
}

function applyRecent(merged: RecentEntry[], accounts: XtreamAccount[]) {
  const current = useAppStore.getState().recentChannels;
  // Merged again with the store's own: a channel noted this very moment stays.
  const wanted = mergeRecent(recentOf(current), merged);
  const mine = recentOf(current);
  const same =
    wanted.length === mine.length &&
    wanted.every(
      (e, i) => e.url === mine[i].url && e.watchedAt === mine[i].watchedAt && e.name === mine[i].name,
    );
  if (same) return;
  const logos = new Map(current.map((item) => [maskAddress(item.url), item.logo]));
  const next: RecentChannel[] = wanted.map((entry) => {
    const logo = logos.get(entry.url);
    const item: RecentChannel = {
      url: unmask(entry.url, accounts),
      name: entry.name,
      watchedAt: entry.watchedAt,
    };
    if (logo) item.logo = logo;
    return item;
  });
  void writePersisted(PERSISTED.recentChannels, next);
  useAppStore.setState({ recentChannels: next });
}

function applyPositions(merged: PositionEntry[], accounts: XtreamAccount[]) {
  const current = useAppStore.getState().watchPositions;
  const byKey = new Map(current.map((item) => [maskAddress(item.key), item]));
  let changed = false;
  const next = [...current];
  for (const entry of merged) {
    const mine = byKey.get(entry.key);
    if (mine && mine.updatedAt >= entry.updatedAt) continue;
    // A newer position from another device; what this one knows of the title stays.
    const record: WatchPosition = { ...mine, ...entry, key: mine?.key ?? unmask(entry.key, accounts) };
    if (mine) next[next.indexOf(mine)] = record;
    else next.push(record);
    changed = true;
  }
  if (!changed) return;
  next.sort((a, b) => b.updatedAt - a.updatedAt);
  const list = next.slice(0, POSITIONS_LIMIT);
  void writePersisted(PERSISTED.watchPositions, list);
  useAppStore.setState({ watchPositions: list });
}

const SORTS: readonly string[] = ['designed', 'provider'] satisfies LiveSort[];

function applyLiveTv(choice: LiveTvChoice | null) {
  if (!choice) return;
  const app = useAppStore.getState();
  // Only choices this version knows; another version's stay in the account.
  if (choice.sort !== app.liveTvSort && SORTS.includes(choice.sort))
    app.setLiveTvSort(choice.sort as LiveSort);
  const chip = PERSISTED.liveTvChip.schema.safeParse(choice.chip);
  if (choice.chip !== app.liveTvChip && chip.success) app.setLiveTvChip(chip.data as LiveChipId);
}

const access = {
  read: (): LocalLibrary => {
    catchUp();
    const app = useAppStore.getState();
    return {
      favorites: kept.favorites,
      sources: kept.sources,
      positions: positionsOf(app.watchPositions),
      recent: recentOf(app.recentChannels),
      liveTv: kept.liveTv ?? null,
    };
  },
  apply: applyMerged,
};

function follow(uid: string | null) {
  if (uid === syncedUid) return;
  sync?.stop();
  sync = null;
  syncedUid = uid;
  if (!uid) return;
  // Times and removals are kept per account: another account's would mean nothing to this one.
  // Items the device has but this account never saw count as older than any removal it holds.
  const known = kept.uid === uid;
  if (!known) kept = { uid, favorites: [], sources: [] };
  catchUp(known ? undefined : 0);
  if (!known) saveKept(kept);
  sync = startLibrarySync(uid, access);
}

/** Channels watched since the last list: each one's new watch goes to the account. */
function pushRecent(list: readonly RecentChannel[], before: readonly RecentChannel[]) {
  const known = new Set(recentOf(before).map((e) => `${e.watchedAt} ${e.url}`));
  for (const entry of recentOf(list)) {
    if (!known.has(`${entry.watchedAt} ${entry.url}`)) sync?.push({ kind: 'recent', entry });
  }
}

/** Positions saved since the last list go to the account. */
function pushPositions(list: readonly WatchPosition[], before: readonly WatchPosition[]) {
  const known = new Set(before.map((item) => `${item.updatedAt} ${item.key}`));
  for (const entry of positionsOf(list.filter((item) => !known.has(`${item.updatedAt} ${item.key}`)))) {
    sync?.push({ kind: 'position', entry });
  }
}

function whenHydrated(): Promise<void> {
  if (useAppStore.getState().hydrated) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = useAppStore.subscribe((s) => {
      if (!s.hydrated) return;
      stop();
      resolve();
    });
  });
}

/**
 * Follows the account store from hydration on: a sign-in starts syncing, a sign-out stops it and
 * keeps everything on the device. A build without the account service does nothing here.
 */
export function connectLibrarySync(): () => void {
  if (!isFirebaseConfigured) return () => {};
  let ended = false;
  const unsubscribes: (() => void)[] = [];
  void (async () => {
    await whenHydrated();
    const text = await AsyncStorage.getItem(PERSISTED.librarySyncState.key).catch(() => null);
    if (ended) return;
    kept = readEntry(PERSISTED.librarySyncState, text);
    unsubscribes.push(
      // Signed out, nothing is recorded: a removed source leaves no trace of its account behind.
      useAppStore.subscribe((s, prev) => {
        if (!syncedUid || applying) return;
        if (
          s.favorites !== prev.favorites ||
          s.savedSources !== prev.savedSources ||
          s.liveTvSort !== prev.liveTvSort ||
          s.liveTvChip !== prev.liveTvChip
        ) {
          catchUp();
        }
        if (s.recentChannels !== prev.recentChannels) pushRecent(s.recentChannels, prev.recentChannels);
        if (s.watchPositions !== prev.watchPositions) pushPositions(s.watchPositions, prev.watchPositions);
      }),
      useAuthStore.subscribe((s) => follow(s.user?.uid ?? null)),
    );
    follow(useAuthStore.getState().user?.uid ?? null);
  })();
  return () => {
    ended = true;
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
    follow(null);
  };
}
