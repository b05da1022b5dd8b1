// The library an account keeps on every device, in the form it is stored in: addresses carry the
// app's password placeholder, never an Xtream Codes password. Everything here is pure; the
// Firestore side lives in librarySync.ts and the same bounds are checked by firestore.rules.
import { z } from 'zod';

import { sha256Hex } from './sha256';

/** Bounds shared with firestore.rules: every text is limited, no field holds a list. */
export const LIMITS = {
  address: 4096,
  name: 300,
  server: 2048,
  username: 256,
  macAddress: 64,
  sort: 32,
  chip: 300,
  /** Seconds; far beyond any film, low enough to reject nonsense. */
  seconds: 10_000_000,
} as const;

/** Recent channels kept per account. */
export const RECENT_LIMIT = 20;

export type FavoriteEntry = { key: string; removed: boolean; updatedAt: number };

export type SourceAddress =
  | { kind: 'url'; url: string }
  | { kind: 'xtream'; server: string; username: string }
  | { kind: 'stalker'; server: string; macAddress: string };

/** A saved source; a removal stays as a tombstone (`removed`) so an older device cannot bring it back. */
export type SourceEntry = SourceAddress & { name: string; removed: boolean; updatedAt: number };

export type PositionEntry = {
  key: string;
  position: number;
  duration: number;
  watched: boolean;
  updatedAt: number;
};

export type RecentEntry = { url: string; name: string; watchedAt: number };

export type LiveTvChoice = { sort: string; chip: string; updatedAt: number };

export type LocalLibrary = {
  favorites: FavoriteEntry[];
  sources: SourceEntry[];
  positions: PositionEntry[];
  recent: RecentEntry[];
  liveTv: LiveTvChoice | null;
};

export const emptyLibrary = (): LocalLibrary => ({
  favorites: [],
  sources: [],
  positions: [],
  recent: [],
  liveTv: null,
});

// ---- Shapes (the documents' exact fields; unknown fields are dropped on the way in and out)

const text = (max: number) => z.string().max(max);
const filled = (max: number) => z.string().min(1).max(max);
const time = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const seconds = z.number().min(0).max(LIMITS.seconds);

export const FavoriteSchema = z.object({
  key: filled(LIMITS.address),
  removed: z.boolean(),
  updatedAt: time,
});

const tombstone = { name: text(LIMITS.name), removed: z.boolean(), updatedAt: time };
export const SourceSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('url'), url: filled(LIMITS.address), ...tombstone }),
  z.object({
    kind: z.literal('xtream'),
    server: filled(LIMITS.server),
    username: filled(LIMITS.username),
    ...tombstone,
  }),
  z.object({
    kind: z.literal('stalker'),
    server: filled(LIMITS.server),
    macAddress: filled(LIMITS.macAddress),
    ...tombstone,
  }),
]);

export const PositionSchema = z.object({
  key: filled(LIMITS.address),
  position: seconds,
  duration: seconds,
  watched: z.boolean(),
  updatedAt: time,
});

export const RecentSchema = z.object({
  url: filled(LIMITS.address),
  name: text(LIMITS.name),
  watchedAt: time,
});

export const LiveTvSchema = z.object({ sort: text(LIMITS.sort), chip: text(LIMITS.chip), updatedAt: time });

/** The entry with only its known fields, or null when it breaks a bound (it then stays on the device). */
export function cleanFavorite(entry: unknown): FavoriteEntry | null {
  const parsed = FavoriteSchema.safeParse(entry);
  return parsed.success ? parsed.data : null;
}
export function cleanSource(entry: unknown): SourceEntry | null {
  // Picked files stay on their device; anything else with a password member loses it here.
  const parsed = SourceSchema.safeParse(entry);
  return parsed.success ? parsed.data : null;
}
export function cleanPosition(entry: unknown): PositionEntry | null {
  const parsed = PositionSchema.safeParse(entry);
  return parsed.success ? parsed.data : null;
}
export function cleanRecent(entry: unknown): RecentEntry | null {
  const parsed = RecentSchema.safeParse(entry);
  return parsed.success ? parsed.data : null;
}
export function cleanLiveTv(entry: unknown): LiveTvChoice | null {
  const parsed = LiveTvSchema.safeParse(entry);
  return parsed.success ? parsed.data : null;
}

// ---- Document ids: one document per item, named by the SHA-256 of what identifies it, which
// the rules recompute, so one item can never be stored twice.

/** What makes two saved sources the same one, whatever their names. */
export function sourceIdentity(source: SourceAddress): string {
  switch (source.kind) {
    case 'url':
      return `url\n${source.url}`;
    case 'xtream':
      return `xtream\n${source.server}\n${source.username}`;
    case 'stalker':
      return `stalker\n${source.server}\n${source.macAddress}`;
  }
}

export const favoriteId = (entry: Pick<FavoriteEntry, 'key'>) => sha256Hex(entry.key);
export const positionId = (entry: Pick<PositionEntry, 'key'>) => sha256Hex(entry.key);
export const recentId = (entry: Pick<RecentEntry, 'url'>) => sha256Hex(entry.url);
export const sourceId = (entry: SourceAddress) => sha256Hex(sourceIdentity(entry));

// ---- Merging. Every merge is commutative and deterministic, so two devices that see the same
// entries settle on the same library whichever order they meet in.

/** Orders texts by code unit, independent of locale, to break exact ties the same way everywhere. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Canonical text of an entry's fields, for tie-breaks and equality. */
export function canonical(entry: object): string {
  return JSON.stringify(Object.entries(entry).sort(([a], [b]) => compareText(a, b)));
}

type Versioned = { removed: boolean; updatedAt: number };

/** The entry that wins: the newer one; at the same time a removal, then the larger canonical text. */
function newerOf<T extends Versioned>(a: T, b: T): T {
  if (a.updatedAt !== b.updatedAt) return a.updatedAt > b.updatedAt ? a : b;
  if (a.removed !== b.removed) return a.removed ? a : b;
  return compareText(canonical(a), canonical(b)) >= 0 ? a : b;
}

/** The newer by `when`; at the same time the larger canonical text. */
function latestBy<T extends object>(when: (entry: T) => number) {
  return (a: T, b: T): T => {
    if (when(a) !== when(b)) return when(a) > when(b) ? a : b;
    return compareText(canonical(a), canonical(b)) >= 0 ? a : b;
  };
}

/**
 * Per item the winning entry. The result keeps `local`'s order, then the items only `remote` has,
 * oldest first (for favourites that is the order they were added in).
 */
function mergeById<T>(
  local: T[],
  remote: T[],
  id: (entry: T) => string,
  pick: (a: T, b: T) => T,
  when: (entry: T) => number,
): T[] {
  const byId = new Map<string, T>();
  const order: string[] = [];
  const add = (entry: T) => {
    const key = id(entry);
    const known = byId.get(key);
    if (known === undefined) order.push(key);
    byId.set(key, known === undefined ? entry : pick(known, entry));
  };
  local.forEach(add);
  const localCount = order.length;
  remote.forEach(add);
  const head = order.slice(0, localCount).map((key) => byId.get(key)!);
  const tail = order.slice(localCount).map((key) => byId.get(key)!);
  tail.sort((a, b) => when(a) - when(b));
  return [...head, ...tail];
}

const updated = (entry: { updatedAt: number }) => entry.updatedAt;
const watched = (entry: RecentEntry) => entry.watchedAt;

/** Union with tombstones: per key the newer entry, a removal included. */
export function mergeFavorites(local: FavoriteEntry[], remote: FavoriteEntry[]): FavoriteEntry[] {
  return mergeById(local, remote, (e) => e.key, newerOf, updated);
}

/** Union with tombstones, per source identity; a rename is a newer entry. */
export function mergeSources(local: SourceEntry[], remote: SourceEntry[]): SourceEntry[] {
  return mergeById(local, remote, sourceIdentity, newerOf, updated);
}

/** Per movie or episode the position saved last. */
export function mergePositions(local: PositionEntry[], remote: PositionEntry[]): PositionEntry[] {
  return mergeById(local, remote, (e) => e.key, latestBy<PositionEntry>(updated), updated);
}

/** Per channel the latest watch; the newest `limit` channels, newest first. */
export function mergeRecent(
  local: RecentEntry[],
  remote: RecentEntry[],
  limit = RECENT_LIMIT,
): RecentEntry[] {
  const merged = mergeById(local, remote, (e) => e.url, latestBy(watched), watched);
  merged.sort((a, b) => b.watchedAt - a.watchedAt || compareText(a.url, b.url));
  return merged.slice(0, limit);
}

/** The Live TV choice made last. */
export function mergeLiveTv(local: LiveTvChoice | null, remote: LiveTvChoice | null): LiveTvChoice | null {
  if (!local || !remote) return local ?? remote;
  return latestBy<LiveTvChoice>(updated)(local, remote);
}

export function mergeLibrary(local: LocalLibrary, remote: LocalLibrary): LocalLibrary {
  return {
    favorites: mergeFavorites(local.favorites, remote.favorites),
    sources: mergeSources(local.sources, remote.sources),
    positions: mergePositions(local.positions, remote.positions),
    recent: mergeRecent(local.recent, remote.recent),
    liveTv: mergeLiveTv(local.liveTv, remote.liveTv),
  };
}

export function sameLibrary(a: LocalLibrary, b: LocalLibrary): boolean {
  const list = (x: object[], y: object[]) =>
    x.length === y.length && x.every((entry, i) => canonical(entry) === canonical(y[i]));
  return (
    list(a.favorites, b.favorites) &&
    list(a.sources, b.sources) &&
    list(a.positions, b.positions) &&
    list(a.recent, b.recent) &&
    (a.liveTv === null || b.liveTv === null
      ? a.liveTv === b.liveTv
      : canonical(a.liveTv) === canonical(b.liveTv))
  );
}

// ---- Edits a store makes to its own library; each gives the entry to push as well.

/** The favourite keys to show: the entries not removed, in their order. */
export function favoriteKeys(entries: FavoriteEntry[]): string[] {
  return entries.filter((entry) => !entry.removed).map((entry) => entry.key);
}

/**
 * Stars or un-stars `key` at `now`: an un-star keeps a tombstone, so an older device cannot
 * bring the key back. The entry keeps its place.
 */
export function setFavorite(
  entries: FavoriteEntry[],
  key: string,
  starred: boolean,
  now: number,
): { entries: FavoriteEntry[]; entry: FavoriteEntry } {
  const entry: FavoriteEntry = { key, removed: !starred, updatedAt: now };
  const at = entries.findIndex((e) => e.key === key);
  // A new star goes last, as the app lists favourites in the order they were added.
  if (at === -1 || (starred && entries[at].removed)) {
    return { entries: [...entries.filter((e) => e.key !== key), entry], entry };
  }
  return {
    entries: entries.filter((e, i) => e.key !== key || i === at).map((e, i) => (i === at ? entry : e)),
    entry,
  };
}

/** Only the members that identify a source, whatever else the given record holds (a password). */
export function sourceAddress(source: SourceAddress): SourceAddress {
  switch (source.kind) {
    case 'url':
      return { kind: 'url', url: source.url };
    case 'xtream':
      return { kind: 'xtream', server: source.server, username: source.username };
    case 'stalker':
      return { kind: 'stalker', server: source.server, macAddress: source.macAddress };
  }
}

/** Saves, renames or removes a source at `now`; a removal keeps a tombstone with the address. */
export function setSource(
  entries: SourceEntry[],
  source: SourceAddress,
  name: string,
  removed: boolean,
  now: number,
): { entries: SourceEntry[]; entry: SourceEntry } {
  const entry: SourceEntry = { ...sourceAddress(source), name, removed, updatedAt: now };
  const id = sourceIdentity(source);
  const at = entries.findIndex((e) => sourceIdentity(e) === id);
  if (at === -1) return { entries: [...entries, entry], entry };
  return { entries: entries.map((e, i) => (i === at ? entry : e)), entry };
}

// ---- What to write so that the account holds the merged library.

export type Collection = 'favorites' | 'sources' | 'positions' | 'recent';

export type Write =
  | { op: 'set'; collection: Collection; id: string; data: object }
  | { op: 'set'; collection: 'settings'; id: 'liveTv'; data: LiveTvChoice }
  | { op: 'delete'; collection: 'recent'; id: string };

/** The account's documents, by collection and id, as last read. */
export type RemoteDocs = {
  favorites: Map<string, FavoriteEntry>;
  sources: Map<string, SourceEntry>;
  positions: Map<string, PositionEntry>;
  recent: Map<string, RecentEntry>;
  liveTv: LiveTvChoice | null;
};

export function remoteLibrary(docs: RemoteDocs): LocalLibrary {
  return {
    favorites: [...docs.favorites.values()],
    sources: [...docs.sources.values()],
    positions: [...docs.positions.values()],
    recent: [...docs.recent.values()],
    liveTv: docs.liveTv,
  };
}

/**
 * The writes that bring the account's documents to `merged`: every entry that is missing or
 * different there (entries that break a bound are left out; they stay on the device), and the
 * deletion of recent channels beyond the newest ones.
 */
export function writesFor(merged: LocalLibrary, docs: RemoteDocs): Write[] {
  const writes: Write[] = [];
  const sets = <T extends object>(
    collection: Collection,
    entries: T[],
    clean: (entry: unknown) => T | null,
    id: (entry: T) => string,
    remote: Map<string, T>,
  ) => {
    for (const entry of entries) {
      const data = clean(entry);
      if (!data) continue;
      const docId = id(data);
      const current = remote.get(docId);
      if (!current || canonical(current) !== canonical(data))
        writes.push({ op: 'set', collection, id: docId, data });
    }
  };
  sets('favorites', merged.favorites, cleanFavorite, favoriteId, docs.favorites);
  sets('sources', merged.sources, cleanSource, sourceId, docs.sources);
  sets('positions', merged.positions, cleanPosition, positionId, docs.positions);
  sets('recent', merged.recent, cleanRecent, recentId, docs.recent);
  const kept = new Set(merged.recent.map((entry) => recentId(entry)));
  for (const id of docs.recent.keys())
    if (!kept.has(id)) writes.push({ op: 'delete', collection: 'recent', id });
  const liveTv = merged.liveTv && cleanLiveTv(merged.liveTv);
  if (liveTv && (!docs.liveTv || canonical(docs.liveTv) !== canonical(liveTv))) {
    writes.push({ op: 'set', collection: 'settings', id: 'liveTv', data: liveTv });
  }
  return writes;
}
