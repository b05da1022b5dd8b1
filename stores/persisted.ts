// Everything the app keeps on the device, in one table: each entry's stored name, where it lives, the
// shape it must have, what it reads as when missing or unreadable, and how it is read and written.
// An entry is one row plus its schema; hydration, the setters and the migration go through the rows.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { z } from 'zod';

import {
  StalkerCredentialsSchema,
  StreamSourceSchema,
  XtreamCredentialsSchema,
  type StreamSource,
} from '@/sources/records';
import type { LiveChipId, LiveSort } from '@/util/liveList';
import { readRecentChannels, type RecentChannel } from '@/util/recentChannels';
import { readWatchPositions, type WatchPosition } from '@/util/watch';

import { PASSWORD_KEY, readProtected, removeProtected, writeProtected } from './protectedStorage';
import { noteWriteOutcome } from './saveNotices';
import {
  maskAddress,
  maskChannelRef,
  maskFavorites,
  noteXtreamAccount,
  unmaskAddress,
  type XtreamAccount,
} from './secretsAtRest';
import { defaultSourceName, newSourceId, sameSource } from './sourceIdentity';

export const ChannelRefSchema = z.object({ url: z.string(), name: z.string() });
export type ChannelRef = z.infer<typeof ChannelRefSchema>;

// The remembered source as stored: Xtream Codes entries keep the password in protected storage, but
// entries written by older versions still hold it.
export const StoredSourceSchema = z.union([
  StreamSourceSchema,
  z.object({ kind: z.literal('xtream'), ...XtreamCredentialsSchema.partial({ password: true }).shape }),
]);
export type StoredSource = z.infer<typeof StoredSourceSchema>;

// What the app knows of an account's state (filled by the account check when there is one).
export const SourceAccountSchema = z.object({
  status: z.string().optional(),
  /** Seconds since 1970 (UTC); null: the account does not expire. */
  expiresAt: z.number().nullable().optional(),
  maxConnections: z.number().optional(),
  /** When the state was read, milliseconds since 1970. */
  checkedAt: z.number().optional(),
});
export type SourceAccount = z.infer<typeof SourceAccountSchema>;

const savedSourceCommon = {
  /** Letters, digits, "_" and "-": it names the source's keystore entry and stored files. */
  id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/),
  name: z.string().min(1),
  /** Milliseconds since 1970; null for a source saved before loads were timed. */
  lastLoadedAt: z.number().nullable(),
  channelCount: z.number().int().min(0).nullable(),
  /** The channel played last while this source was active. */
  lastChannel: ChannelRefSchema.nullable().optional(),
  account: SourceAccountSchema.nullable().optional(),
  /** The Live TV chip chosen under this source. */
  liveTvChip: z.string().nullable().optional(),
  /** When this source's catalogue was last stored on the device, milliseconds since 1970. */
  catalogueSavedAt: z.number().nullable().optional(),
};

/** A saved source as stored: never a password, addresses masked. */
export const SavedSourceSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('url'), url: StreamSourceSchema.options[0].shape.url, ...savedSourceCommon }),
  z.object({ kind: z.literal('file'), fileName: z.string().min(1), ...savedSourceCommon }),
  z.object({
    kind: z.literal('xtream'),
    server: XtreamCredentialsSchema.shape.server,
    username: XtreamCredentialsSchema.shape.username,
    ...savedSourceCommon,
  }),
  z.object({ kind: z.literal('stalker'), ...StalkerCredentialsSchema.shape, ...savedSourceCommon }),
]);
type StoredSavedSource = z.infer<typeof SavedSourceSchema>;

/** A saved source in memory: an Xtream Codes account holds its password when it is known. */
export type SavedSource = StoredSavedSource extends infer S
  ? S extends { kind: 'xtream' }
    ? S & { password?: string }
    : S
  : never;

// Entry by entry: one unreadable source drops alone rather than the whole list; a repeated id is kept once.
const SavedSourceListSchema = z.array(z.unknown()).transform((items): SavedSource[] => {
  const ids = new Set<string>();
  return items.flatMap((item) => {
    const parsed = SavedSourceSchema.safeParse(item);
    if (!parsed.success || ids.has(parsed.data.id)) return [];
    ids.add(parsed.data.id);
    return [parsed.data];
  });
});

function storedSavedSource(source: SavedSource): StoredSavedSource {
  const { password: _password, ...rest } = source as SavedSource & { password?: string };
  return rest.lastChannel ? { ...rest, lastChannel: maskChannelRef(rest.lastChannel) } : rest;
}

export type PersistedEntry<T> = {
  /** The stored name; never changes once shipped. */
  key: string;
  /** "plain": the device key-value store; "protected": the platform's credential storage. */
  storage: 'plain' | 'protected';
  schema: z.ZodType<T>;
  /** The value of a missing entry, and of one that does not read or does not fit the schema. */
  default: T;
  /** Stored text to a candidate for the schema. */
  read: (text: string) => unknown;
  /** The value to its stored text; a null value removes the entry instead. */
  write: (value: NonNullable<T>) => string;
};

type Row<T> = Pick<PersistedEntry<T>, 'key' | 'schema'> & {
  default: NoInfer<T>;
} & Partial<Omit<PersistedEntry<NoInfer<T>>, 'key' | 'schema' | 'default'>>;

/** A row with JSON text in the plain store unless it says otherwise. */
function entry<T>(row: Row<T>): PersistedEntry<T> {
  return {
    storage: 'plain',
    read: (text) => JSON.parse(text),
    write: (value) => JSON.stringify(value),
    ...row,
  };
}

export const PERSISTED = {
  // Addresses of an Xtream Codes account carry its password; they are stored with a placeholder.
  favorites: entry({
    key: 'iptvFavorites',
    schema: z.array(z.string()),
    default: [],
    write: (favorites) => JSON.stringify(maskFavorites(favorites)),
  }),
  // Plain text: only "true" is on, any other stored text is off.
  darkMode: entry({
    key: 'darkMode',
    schema: z.boolean(),
    default: true,
    read: (text) => text === 'true',
    write: (on) => (on ? 'true' : 'false'),
  }),
  lastPlayedChannel: entry({
    key: 'lastPlayedChannel',
    schema: ChannelRefSchema.nullable(),
    default: null,
    write: (channel) => JSON.stringify(maskChannelRef(channel)),
  }),
  lastLoadedSource: entry({
    key: 'lastLoadedSource',
    schema: StoredSourceSchema.nullable(),
    default: null,
    write: (source) => {
      const { password: _password, ...rest } = source as StoredSource & { password?: string };
      return JSON.stringify(rest);
    },
  }),
  // The guide address typed in Settings, for sources that announce none.
  guideUrl: entry({
    key: 'guideUrlOverride',
    schema: z.string().min(1).nullable(),
    default: null,
    read: (text) => text,
    write: (url) => url,
  }),
  // Where each movie and episode was left, newest first; keys are stream addresses, masked like the
  // favourites. Bad entries are dropped, not the whole list.
  watchPositions: entry<WatchPosition[]>({
    key: 'watchPositions',
    schema: z.array(
      z.object({
        key: z.string().min(1),
        position: z.number(),
        duration: z.number(),
        watched: z.boolean(),
        updatedAt: z.number(),
        name: z.string().optional(),
        poster: z.string().optional(),
        seriesId: z.string().optional(),
      }),
    ),
    default: [],
    read: (text) => readWatchPositions(JSON.parse(text)),
    write: (list) => JSON.stringify(list.map((item) => ({ ...item, key: maskAddress(item.key) }))),
  }),
  // Newest first; addresses masked like the favourites. Bad entries are dropped, not the whole list.
  recentChannels: entry<RecentChannel[]>({
    key: 'recentChannels',
    schema: z.array(
      z.object({ url: z.string(), name: z.string(), logo: z.string().optional(), watchedAt: z.number() }),
    ),
    default: [],
    read: (text) => readRecentChannels(JSON.parse(text)),
    write: (list) => JSON.stringify(list.map((item) => ({ ...item, url: maskAddress(item.url) }))),
  }),
  // Plain texts: the Live TV list's sort and chip.
  liveTvSort: entry<LiveSort>({
    key: 'liveTvSort',
    schema: z.enum(['designed', 'provider']),
    default: 'designed',
    read: (text) => text,
    write: (sort) => sort,
  }),
  liveTvChip: entry<LiveChipId>({
    key: 'liveTvChip',
    schema: z.custom<LiveChipId>(
      (v) =>
        v === 'all' ||
        v === 'favourites' ||
        v === 'recent' ||
        (typeof v === 'string' && v.startsWith('group:') && v.length > 'group:'.length),
    ),
    default: 'all',
    read: (text) => text,
    write: (chip) => chip,
  }),
  // The remembered Xtream Codes account's password.
  xtreamPassword: passwordEntry(PASSWORD_KEY),
  savedSources: entry({
    key: 'savedSources',
    schema: SavedSourceListSchema,
    default: [],
    write: (sources) => JSON.stringify(sources.map(storedSavedSource)),
  }),
};

function passwordEntry(key: string): PersistedEntry<string | null> {
  return entry({
    key,
    storage: 'protected',
    schema: z.string().min(1).nullable(),
    default: null,
    read: (text) => text,
    write: (password) => password,
  });
}

/** Each saved Xtream Codes account's password, in protected storage under a key of its own. */
export function sourcePasswordEntry(id: string): PersistedEntry<string | null> {
  return passwordEntry(`${PASSWORD_KEY}.${id}`);
}

/** Where a saved source's large texts lie in the bulk store (see ./bulkStore). */
export const sourceBulkKeys = (id: string) => ({
  /** A picked playlist file's text. */
  file: `sourceFile.${id}`,
  /** The source's stored catalogue. */
  catalogue: `sourceCatalogue.${id}`,
});

export type PersistedName = keyof typeof PERSISTED;
type ValueOf<E> = E extends PersistedEntry<infer T> ? T : never;
export type PersistedValues = { [K in PersistedName]: ValueOf<(typeof PERSISTED)[K]> };

/** An entry's value from its stored text (null when there is none). */
export function readEntry<T>(entry: PersistedEntry<T>, text: string | null | undefined): T {
  if (text == null) return entry.default;
  let candidate: unknown;
  try {
    candidate = entry.read(text);
  } catch {
    return entry.default;
  }
  const parsed = entry.schema.safeParse(candidate);
  return parsed.success ? parsed.data : entry.default;
}

/** Starts a call that may throw before it returns its promise, as a promise. */
function attempt<R>(start: () => Promise<R>): Promise<R> {
  try {
    return start();
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/** Every entry, read together. An unreadable store gives the defaults rather than no start at all. */
export async function readPersisted(): Promise<PersistedValues> {
  const names = Object.keys(PERSISTED) as PersistedName[];
  const plain = names.filter((name) => PERSISTED[name].storage === 'plain');
  const secured = names.filter((name) => PERSISTED[name].storage === 'protected');
  const [plainTexts, securedTexts] = await Promise.all([
    attempt(() => AsyncStorage.multiGet(plain.map((name) => PERSISTED[name].key))).catch(() => []),
    Promise.all(secured.map((name) => attempt(() => readProtected(PERSISTED[name].key)).catch(() => null))),
  ]);
  const texts = new Map<string, string | null>(plainTexts.map(([key, text]) => [key, text]));
  secured.forEach((name, i) => texts.set(PERSISTED[name].key, securedTexts[i]));
  const values = {} as Record<PersistedName, unknown>;
  for (const name of names) {
    const row = PERSISTED[name] as PersistedEntry<unknown>;
    values[name] = readEntry(row, texts.get(row.key));
  }
  return values as PersistedValues;
}

/** The passwords of the saved Xtream Codes accounts, by source id; unreadable ones are left out. */
export async function readSourcePasswords(sources: readonly SavedSource[]): Promise<Map<string, string>> {
  const accounts = sources.filter((source) => source.kind === 'xtream');
  const texts = await Promise.all(
    accounts.map((source) =>
      attempt(() => readProtected(sourcePasswordEntry(source.id).key)).catch(() => null),
    ),
  );
  const passwords = new Map<string, string>();
  accounts.forEach((source, i) => {
    const password = readEntry(sourcePasswordEntry(source.id), texts[i]);
    if (password) passwords.set(source.id, password);
  });
  return passwords;
}

/**
 * The one way a value reaches the device: a null value removes the entry. Setters start it and do not
 * wait. It never rejects: it answers whether the write went through, and a failed write leaves the
 * stored value as it was and is reported to the user (./saveNotices).
 */
export function writePersisted<T>(entry: PersistedEntry<T>, value: T): Promise<boolean> {
  const plain = entry.storage === 'plain';
  return attempt(() => {
    if (value === null) return plain ? AsyncStorage.removeItem(entry.key) : removeProtected(entry.key);
    const text = entry.write(value as NonNullable<T>);
    return plain ? AsyncStorage.setItem(entry.key, text) : writeProtected(entry.key, text);
  })
    .then(
      () => true,
      () => false,
    )
    .then((written) => {
      noteWriteOutcome(entry.key, written);
      return written;
    });
}

/** What hydration applies from the stored entries. */
export type RestoredState = {
  favorites: string[];
  darkMode: boolean;
  lastPlayedChannel: ChannelRef | null;
  lastLoadedSource: StreamSource | null;
  savedSources: SavedSource[];
  /** The saved source that is the remembered one. */
  activeSourceId: string | null;
  recentChannels: RecentChannel[];
  liveTvSort: LiveSort;
  liveTvChip: LiveChipId;
  watchPositions: WatchPosition[];
};

function withPassword(source: StoredSource | null, password: string | null): StreamSource | null {
  if (source?.kind !== 'xtream' || source.password !== undefined) return source as StreamSource | null;
  // Without a password the account cannot be logged into again; treat it as not remembered.
  return password ? { ...source, password } : null;
}

/** A saved source for the remembered one, for entries stored before sources were listed. */
function seededSource(source: StreamSource, lastChannel: ChannelRef | null): SavedSource | null {
  if (source.kind === 'file') return null;
  const common = {
    id: newSourceId(),
    name: defaultSourceName(source, []),
    lastLoadedAt: null,
    channelCount: null,
    lastChannel,
  };
  return { ...source, ...common } as SavedSource;
}

/**
 * The stored values as the store holds them: passwords back in the remembered source and in each saved
 * account, and every address of a known account whole again. `sourcePasswords` are the saved accounts'
 * own protected entries (readSourcePasswords).
 */
export function restorePersisted(
  stored: PersistedValues,
  sourcePasswords: ReadonlyMap<string, string> = new Map(),
): RestoredState {
  const storedSource = stored.lastLoadedSource;
  const savedMatch = (key: StoredSource) => stored.savedSources.find((saved) => sameSource(saved, key));
  // The remembered account's own entry stands in when the single entry is gone.
  const ownPassword =
    storedSource?.kind === 'xtream' ? sourcePasswords.get(savedMatch(storedSource)?.id ?? '') : undefined;
  const source = withPassword(storedSource, stored.xtreamPassword ?? ownPassword ?? null);

  let savedSources: SavedSource[] = stored.savedSources.map((saved) => {
    if (saved.kind !== 'xtream') return saved;
    const password =
      sourcePasswords.get(saved.id) ??
      (source?.kind === 'xtream' && sameSource(saved, source) ? source.password : undefined);
    return password ? { ...saved, password } : saved;
  });
  if (source && savedSources.length === 0) {
    const seeded = seededSource(source, stored.lastPlayedChannel);
    if (seeded) {
      savedSources = [
        source.kind === 'xtream' ? ({ ...seeded, password: source.password } as SavedSource) : seeded,
      ];
    }
  }

  const accounts: XtreamAccount[] = savedSources.flatMap((saved) =>
    saved.kind === 'xtream' && saved.password ? [saved as XtreamAccount] : [],
  );
  if (source?.kind === 'xtream') accounts.unshift(source);
  accounts.forEach(noteXtreamAccount);
  const unmask = (address: string) => accounts.reduce((a, account) => unmaskAddress(a, account), address);
  const unmaskRef = (ref: ChannelRef | null | undefined) => ref && { ...ref, url: unmask(ref.url) };

  savedSources = savedSources.map((saved) =>
    saved.lastChannel ? { ...saved, lastChannel: unmaskRef(saved.lastChannel) } : saved,
  );
  return {
    favorites: accounts.length > 0 ? stored.favorites.map(unmask) : stored.favorites,
    darkMode: stored.darkMode,
    lastPlayedChannel: unmaskRef(stored.lastPlayedChannel) ?? null,
    lastLoadedSource: source,
    savedSources,
    activeSourceId: source ? (savedSources.find((saved) => sameSource(saved, source))?.id ?? null) : null,
    recentChannels: stored.recentChannels.map((item) => ({ ...item, url: unmask(item.url) })),
    watchPositions: stored.watchPositions.map((item) => ({ ...item, key: unmask(item.key) })),
    liveTvSort: stored.liveTvSort,
    liveTvChip: stored.liveTvChip,
  };
}

export function unmaskRecent(list: RecentChannel[], account: XtreamAccount): RecentChannel[] {
  return list.map((item) => ({ ...item, url: unmaskAddress(item.url, account) }));
}

export function unmaskPositions(list: WatchPosition[], account: XtreamAccount): WatchPosition[] {
  return list.map((item) => ({ ...item, key: unmaskAddress(item.key, account) }));
}

export function unmaskFavorites(favorites: string[], account: XtreamAccount): string[] {
  return favorites.map((key) => unmaskAddress(key, account));
}

/**
 * Rewrites entries that older versions stored in a form this one no longer writes:
 * - addresses holding an Xtream Codes password (favourites, last played channel) get the placeholder;
 * - a remembered Xtream Codes entry holding its password: the password moves to protected storage,
 *   and only once it is safely there, and the source is still the one remembered, the entry loses it;
 * - a remembered source from before sources were listed becomes the first saved source, and an
 *   account whose password sat only in the single protected entry gets its own entry.
 * Writes are started, not awaited; the values in memory are `restored` either way.
 */
export function migratePersisted(
  stored: PersistedValues,
  restored: RestoredState,
  stillRemembered: (source: StreamSource) => boolean,
  sourcePasswords: ReadonlyMap<string, string> = new Map(),
): void {
  const masked = maskFavorites(restored.favorites);
  if (masked.some((key, i) => key !== stored.favorites[i])) {
    void writePersisted(PERSISTED.favorites, restored.favorites);
  }
  const channel = restored.lastPlayedChannel;
  if (channel && maskAddress(channel.url) !== stored.lastPlayedChannel?.url) {
    void writePersisted(PERSISTED.lastPlayedChannel, channel);
  }
  const source = restored.lastLoadedSource;
  if (source?.kind === 'xtream' && stored.lastLoadedSource?.kind === 'xtream') {
    const legacyPassword = stored.lastLoadedSource.password;
    if (legacyPassword !== undefined) {
      void writePersisted(PERSISTED.xtreamPassword, legacyPassword).then((written) => {
        if (written && stillRemembered(source)) void writePersisted(PERSISTED.lastLoadedSource, source);
      });
    }
  }
  if (restored.savedSources.length !== stored.savedSources.length) {
    void writePersisted(PERSISTED.savedSources, restored.savedSources);
  }
  for (const saved of restored.savedSources) {
    if (saved.kind === 'xtream' && saved.password && !sourcePasswords.has(saved.id)) {
      void writePersisted(sourcePasswordEntry(saved.id), saved.password);
    }
  }
}
