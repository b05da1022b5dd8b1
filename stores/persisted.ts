// Everything the app keeps on the device, in one table: each entry's stored name, where it lives, the
// shape it must have, what it reads as when missing or unreadable, and how it is read and written.
// An entry is one row plus its schema; hydration, the setters and the migration go through the rows.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { z } from 'zod';

import { StreamSourceSchema, XtreamCredentialsSchema, type StreamSource } from '@/sources/records';

import { PASSWORD_KEY, readProtected, removeProtected, writeProtected } from './protectedStorage';
import {
  maskAddress,
  maskChannelRef,
  maskFavorites,
  noteXtreamAccount,
  unmaskAddress,
  type XtreamAccount,
} from './secretsAtRest';

export const ChannelRefSchema = z.object({ url: z.string(), name: z.string() });
export type ChannelRef = z.infer<typeof ChannelRefSchema>;

// The remembered source as stored: Xtream Codes entries keep the password in protected storage, but
// entries written by older versions still hold it.
export const StoredSourceSchema = z.union([
  StreamSourceSchema,
  z.object({ kind: z.literal('xtream'), ...XtreamCredentialsSchema.partial({ password: true }).shape }),
]);
export type StoredSource = z.infer<typeof StoredSourceSchema>;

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
  xtreamPassword: entry({
    key: PASSWORD_KEY,
    storage: 'protected',
    schema: z.string().min(1).nullable(),
    default: null,
    read: (text) => text,
    write: (password) => password,
  }),
};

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

/**
 * The one way a value reaches the device: a null value removes the entry. Setters start it and do not
 * wait. It never rejects: it answers whether the write went through, and a failed write leaves the
 * stored value as it was.
 */
export function writePersisted<T>(entry: PersistedEntry<T>, value: T): Promise<boolean> {
  const plain = entry.storage === 'plain';
  return attempt(() => {
    if (value === null) return plain ? AsyncStorage.removeItem(entry.key) : removeProtected(entry.key);
    const text = entry.write(value as NonNullable<T>);
    return plain ? AsyncStorage.setItem(entry.key, text) : writeProtected(entry.key, text);
  }).then(
    () => true,
    () => false,
  );
}

/** What hydration applies from the stored entries. */
export type RestoredState = {
  favorites: string[];
  darkMode: boolean;
  lastPlayedChannel: ChannelRef | null;
  lastLoadedSource: StreamSource | null;
};

function withPassword(source: StoredSource | null, password: string | null): StreamSource | null {
  if (source?.kind !== 'xtream' || source.password !== undefined) return source as StreamSource | null;
  // Without a password the account cannot be logged into again; treat it as not remembered.
  return password ? { ...source, password } : null;
}

/** The stored values as the store holds them: the remembered password back in the source and addresses. */
export function restorePersisted(stored: PersistedValues): RestoredState {
  const source = withPassword(stored.lastLoadedSource, stored.xtreamPassword);
  const account = source?.kind === 'xtream' ? source : null;
  if (account) noteXtreamAccount(account);
  const channel = stored.lastPlayedChannel;
  return {
    favorites: account ? unmaskFavorites(stored.favorites, account) : stored.favorites,
    darkMode: stored.darkMode,
    lastPlayedChannel:
      account && channel ? { ...channel, url: unmaskAddress(channel.url, account) } : channel,
    lastLoadedSource: source,
  };
}

export function unmaskFavorites(favorites: string[], account: XtreamAccount): string[] {
  return favorites.map((key) => unmaskAddress(key, account));
}

/**
 * Rewrites entries that older versions stored in a form this one no longer writes:
 * - addresses holding an Xtream Codes password (favourites, last played channel) get the placeholder;
 * - a remembered Xtream Codes entry holding its password: the password moves to protected storage,
 *   and only once it is safely there, and the source is still the one remembered, the entry loses it.
 * Writes are started, not awaited; the values in memory are `restored` either way.
 */
export function migratePersisted(
  stored: PersistedValues,
  restored: RestoredState,
  stillRemembered: (source: StreamSource) => boolean,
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
}
