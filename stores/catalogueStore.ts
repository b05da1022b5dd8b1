// The catalogue of the remembered source kept on the device, so a restart shows it at once: the
// channel list last applied, and the movie and series catalogues once loaded. One entry each, named
// after the source (kind and address or account, never a password), with the time it was loaded.
//
// Channels are stored as columns (one list per field, groups as numbers into a list of names): a
// quarter of a million small records cost much more to copy into the store and out again.
// Xtream Codes addresses carry the password; it is masked before anything is written.
import { accountKey } from '@/sources/account';
import {
  ChannelSchema,
  type Category,
  type Channel,
  type SeriesItem,
  type StreamSource,
  type VodItem,
} from '@/sources/records';

import { readBulk, removeBulk, writeBulk } from './bulkStore';
import { accountMasker } from './secretsAtRest';

const VERSION = 1;

/** What names a source: a saved source (without its password) will do as well as a loaded one. */
export type CatalogueSource =
  | { kind: 'url'; url: string }
  | { kind: 'file' }
  | { kind: 'xtream'; server: string; username: string }
  | { kind: 'stalker'; server: string; macAddress: string };

/** The stored name of a source, or null for a source that is not remembered (a file). */
export function catalogueIdentity(source: CatalogueSource): string | null {
  if (source.kind === 'url') return JSON.stringify(['url', source.url]);
  if (source.kind === 'file') return null;
  // The same text as the account's key (sources/account), without needing the password.
  return accountKey({ ...source, password: '' } as StreamSource);
}

/**
 * The device-store key of a source's channel list; its movies and series lie under this key with
 * ":movies" and ":series" added. `removeStoredCatalogue` removes all three.
 */
export function catalogueKeyFor(source: CatalogueSource): string | null {
  const identity = catalogueIdentity(source);
  return identity === null ? null : `catalogue:${identity}`;
}

export type CataloguePart = 'channels' | 'movies' | 'series';

function keyOf(source: CatalogueSource, part: CataloguePart): string | null {
  const base = catalogueKeyFor(source);
  if (base === null) return null;
  return part === 'channels' ? base : `${base}:${part}`;
}

/** Forgets everything stored for the source. Never fails. */
export async function removeStoredCatalogue(source: CatalogueSource): Promise<void> {
  const parts: CataloguePart[] = ['channels', 'movies', 'series'];
  await Promise.all(parts.map((part) => keyOf(source, part)).map((key) => (key ? removeBulk(key) : null)));
}

type Masker = { mask: (address: string) => string; unmask: (address: string) => string };
const PLAIN: Masker = { mask: (a) => a, unmask: (a) => a };

function maskerFor(source: StreamSource): Masker {
  return source.kind === 'xtream' ? accountMasker(source) : PLAIN;
}

// Fields beside name, url and group, each a column only when some channel has it.
const OPTIONAL_FIELDS = [
  'id',
  'logo',
  'tvArchive',
  'tvArchiveDuration',
  'addedAt',
  'headers',
  'catchup',
  'catchupDays',
  'catchupSource',
] as const satisfies readonly (keyof Channel)[];
type OptionalField = (typeof OPTIONAL_FIELDS)[number];
// Fields whose values are checked one by one on the way back (the rest are texts).
const TEXT_FIELDS = new Set<OptionalField>(['id', 'logo', 'catchup', 'catchupSource']);

type StoredChannels = {
  v: number;
  source: string;
  loadedAt: number;
  names: string[];
  urls: string[];
  /** Index into `groupNames`, -1 for a channel without a group. */
  groups: number[];
  groupNames: string[];
  columns: Partial<Record<OptionalField, unknown[]>>;
  /** The guide addresses a playlist's header names (its text is not kept). */
  guideUrls?: string[];
};

export type StoredChannelList = { channels: Channel[]; loadedAt: number; guideUrls?: string[] };

function encodeChannels(
  source: StreamSource,
  channels: readonly Channel[],
  loadedAt: number,
  guideUrls?: string[],
): StoredChannels {
  const { mask } = maskerFor(source);
  const n = channels.length;
  const names = new Array<string>(n);
  const urls = new Array<string>(n);
  const groups = new Array<number>(n);
  const groupNames: string[] = [];
  const groupIds = new Map<string, number>();
  const columns: Partial<Record<OptionalField, unknown[]>> = {};
  for (let i = 0; i < n; i++) {
    const channel = channels[i];
    names[i] = channel.name;
    urls[i] = mask(channel.url);
    const group = channel.group;
    if (group === undefined) groups[i] = -1;
    else {
      let id = groupIds.get(group);
      if (id === undefined) {
        id = groupNames.length;
        groupIds.set(group, id);
        groupNames.push(group);
      }
      groups[i] = id;
    }
    for (const field of OPTIONAL_FIELDS) {
      const value = channel[field];
      if (value === undefined) continue;
      const column = (columns[field] ??= new Array<unknown>(n).fill(null));
      column[i] = field === 'catchupSource' ? mask(value as string) : value;
    }
  }
  return {
    v: VERSION,
    source: catalogueIdentity(source)!,
    loadedAt,
    names,
    urls,
    groups,
    groupNames,
    columns,
    ...(guideUrls ? { guideUrls: [...guideUrls] } : {}),
  };
}

const isStringList = (value: unknown, n: number): value is string[] =>
  Array.isArray(value) && value.length === n && value.every((v) => typeof v === 'string');

/** The stored list, or null when it is missing, of another source or not of the stored shape. */
function decodeChannels(source: StreamSource, stored: unknown): StoredChannelList | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const s = stored as Partial<StoredChannels>;
  if (s.v !== VERSION || s.source !== catalogueIdentity(source) || typeof s.loadedAt !== 'number')
    return null;
  const names = s.names;
  if (!Array.isArray(names) || names.length === 0) return null;
  const n = names.length;
  if (
    !isStringList(names, n) ||
    !isStringList(s.urls, n) ||
    !isStringList(s.groupNames, s.groupNames?.length ?? -1)
  )
    return null;
  const groupNames = s.groupNames;
  const groups = s.groups;
  if (!Array.isArray(groups) || groups.length !== n) return null;
  for (const g of groups) if (!Number.isInteger(g) || g < -1 || g >= groupNames.length) return null;
  const columns = (typeof s.columns === 'object' && s.columns !== null ? s.columns : {}) as Record<
    string,
    unknown
  >;
  const present: [OptionalField, unknown[]][] = [];
  for (const field of OPTIONAL_FIELDS) {
    const column = columns[field];
    if (column === undefined) continue;
    if (!Array.isArray(column) || column.length !== n) return null;
    if (TEXT_FIELDS.has(field) && !column.every((v) => v === null || typeof v === 'string')) return null;
    present.push([field, column]);
  }
  const { unmask } = maskerFor(source);
  const urls = s.urls;
  const channels = new Array<Channel>(n);
  // Channels with fields beyond the text ones are checked against the record's schema.
  const checked = present.some(([field]) => !TEXT_FIELDS.has(field));
  for (let i = 0; i < n; i++) {
    const channel: Channel = { name: names[i], url: unmask(urls[i]) };
    const g = groups[i];
    if (g !== -1) channel.group = groupNames[g];
    for (const [field, column] of present) {
      const value = column[i];
      if (value === null) continue;
      (channel as Record<string, unknown>)[field] =
        field === 'catchupSource' ? unmask(value as string) : value;
    }
    if (checked && !ChannelSchema.safeParse(channel).success) return null;
    channels[i] = channel;
  }
  const guideUrls = isStringList(s.guideUrls, s.guideUrls?.length ?? -1) ? s.guideUrls : undefined;
  return { channels, loadedAt: s.loadedAt, ...(guideUrls ? { guideUrls } : {}) };
}

type StoredItems = { v: number; source: string; loadedAt: number; items: unknown[]; categories: unknown[] };

export type StoredCatalogue<I> = { items: I[]; categories: Category[]; loadedAt: number };

const isText = (v: unknown) => typeof v === 'string';

function isItem(value: unknown, withUrl: boolean): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  return (
    isText(item.id) &&
    item.id !== '' &&
    isText(item.name) &&
    item.name !== '' &&
    isText(item.categoryId) &&
    (!withUrl || isText(item.url)) &&
    (item.poster === undefined || isText(item.poster)) &&
    (item.rating === undefined || typeof item.rating === 'number') &&
    (item.addedAt === undefined || typeof item.addedAt === 'number')
  );
}

function isCategory(value: unknown): value is Category {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return isText(c.id) && (c.name === undefined || isText(c.name));
}

function encodeItems<I extends { url?: string }>(
  source: StreamSource,
  items: readonly I[],
  categories: readonly Category[],
  loadedAt: number,
): StoredItems {
  const { mask } = maskerFor(source);
  return {
    v: VERSION,
    source: catalogueIdentity(source)!,
    loadedAt,
    items: items.map((item) => (item.url === undefined ? { ...item } : { ...item, url: mask(item.url) })),
    categories: categories.map((c) => ({ ...c })),
  };
}

function decodeItems<I>(source: StreamSource, stored: unknown, withUrl: boolean): StoredCatalogue<I> | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const s = stored as Partial<StoredItems>;
  if (s.v !== VERSION || s.source !== catalogueIdentity(source) || typeof s.loadedAt !== 'number')
    return null;
  if (!Array.isArray(s.items) || s.items.length === 0 || !Array.isArray(s.categories)) return null;
  if (!s.items.every((item) => isItem(item, withUrl)) || !s.categories.every(isCategory)) return null;
  const { unmask } = maskerFor(source);
  const items = withUrl
    ? s.items.map((item) => {
        const v = item as { url: string };
        return { ...v, url: unmask(v.url) };
      })
    : s.items;
  return { items: items as I[], categories: s.categories as Category[], loadedAt: s.loadedAt };
}

async function readPart(source: StreamSource, part: CataloguePart): Promise<unknown> {
  const key = keyOf(source, part);
  if (key === null) return undefined;
  try {
    return await readBulk(key);
  } catch {
    return undefined;
  }
}

export type StoredSourceCatalogue = {
  channels: StoredChannelList | null;
  movies: StoredCatalogue<VodItem> | null;
  series: StoredCatalogue<SeriesItem> | null;
};

/** What is stored for the source; a part that is missing, broken or of another source is null. */
export async function readStoredCatalogue(source: StreamSource): Promise<StoredSourceCatalogue> {
  const [channels, movies, series] = await Promise.all([
    readPart(source, 'channels'),
    source.kind === 'url' ? undefined : readPart(source, 'movies'),
    source.kind === 'url' ? undefined : readPart(source, 'series'),
  ]);
  const safely = <R>(decode: () => R | null): R | null => {
    try {
      return decode();
    } catch {
      return null;
    }
  };
  return {
    channels: safely(() => decodeChannels(source, channels)),
    movies: safely(() => decodeItems<VodItem>(source, movies, true)),
    series: safely(() => decodeItems<SeriesItem>(source, series, false)),
  };
}

/** Stores the source's channel list. Resolves whether it went through. */
export function storeChannels(
  source: StreamSource,
  channels: readonly Channel[],
  loadedAt = Date.now(),
  guideUrls?: string[],
) {
  const key = keyOf(source, 'channels');
  if (key === null || channels.length === 0) return Promise.resolve(false);
  return attemptWrite(key, () => encodeChannels(source, channels, loadedAt, guideUrls));
}

/** Stores the source's movie or series catalogue. Resolves whether it went through. */
export function storeItems(
  source: StreamSource,
  part: 'movies' | 'series',
  items: readonly (VodItem | SeriesItem)[],
  categories: readonly Category[],
  loadedAt = Date.now(),
) {
  const key = keyOf(source, part);
  if (key === null || items.length === 0) return Promise.resolve(false);
  return attemptWrite(key, () =>
    encodeItems(source, items as readonly { url?: string }[], categories, loadedAt),
  );
}

function attemptWrite(key: string, encode: () => unknown): Promise<boolean> {
  try {
    return writeBulk(key, encode()).then(
      () => true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}
