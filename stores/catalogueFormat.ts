// How the catalogue of a source lies in the device store: the name of its source, its addresses
// with any Xtream Codes password masked, and the layout of each part. Only plain data and typed
// arrays, so the web store clones it and the phones' store writes it as JSON.
//
// Channels are stored as columns (all names as one text, numbers as typed arrays, groups as numbers
// into a list of names) with their display order: a quarter of a million small records cost much
// more to copy into the store and out again, and sorting them again at each start costs more still.
import { accountKey } from '@/sources/account';
import {
  ChannelSchema,
  UNCATEGORIZED,
  type Category,
  type Channel,
  type StreamSource,
} from '@/sources/records';
import { displayPositionsFor, rememberDisplayOrder } from '@/util/channelOrder';

import { accountMasker } from './secretsAtRest';

/** Of the movie and series entries; channel lists have their own (see `StoredChannels`). */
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
const TEXT_FIELDS = ['id', 'logo', 'catchup', 'catchupSource'] as const satisfies readonly OptionalField[];
const NUMBER_FIELDS = [
  'tvArchiveDuration',
  'addedAt',
  'catchupDays',
] as const satisfies readonly OptionalField[];
type TextField = (typeof TEXT_FIELDS)[number];
type NumberField = (typeof NUMBER_FIELDS)[number];

/**
 * Many texts as one: a store copies one long text and a typed array far faster than a quarter of a
 * million short texts. `lengths[i]` is the length of text i in `text` (UTF-16 units), -1 for none.
 */
type PackedTexts = { text: string; lengths: Int32Array };
/**
 * A column with few distinct texts (logos, guide ids of a channel's variants): each text once, and
 * per channel the index of its text, -1 for none. Reading it makes no new texts at all.
 */
type TextChoices = { words: string[]; picks: Int32Array };

/**
 * The channel list as columns. Numbers are NaN where a channel has none (no channel's number may be
 * NaN); the archive flag is 1, 0 or -1 for none. `order` is the display order of the list, made by
 * the collation named in `order.by`, so a start shows the list without sorting it again.
 */
type StoredChannels = {
  v: 2;
  source: string;
  loadedAt: number;
  names: PackedTexts;
  urls: PackedTexts;
  /** Index into `groupNames`, -1 for a channel without a group. */
  groups: Int32Array;
  groupNames: string[];
  texts: Partial<Record<TextField, PackedTexts | TextChoices>>;
  numbers: Partial<Record<NumberField, Float64Array>>;
  tvArchive?: Int8Array;
  headers?: (Record<string, string> | null)[];
  order?: { by: string; positions: Int32Array };
  /** The guide addresses a playlist's header names (its text is not kept). */
  guideUrls?: string[];
};

export type StoredChannelList = { channels: Channel[]; loadedAt: number; guideUrls?: string[] };

/** What the display order depends on: its rules (bump when they change) and the device's collation. */
function orderMaker(): string {
  return `1:${new Intl.Collator().resolvedOptions().locale}`;
}

/** Channels laid out between two pauses of a write in slices. */
const LAYOUT_SLICE = 20_000;

// The layout is made by generators that pause every slice of channels: run straight through
// (`encodeChannels`) or with the event loop's turn between slices (`encodeChannelsInSlices`).
type Steps<R> = Generator<void, R, void>;

function* packTexts(n: number, textOf: (i: number) => string | undefined): Steps<PackedTexts | undefined> {
  // Joined a slice at a time: one join of a quarter of a million texts takes tens of milliseconds.
  const joined: string[] = [];
  let parts: string[] = [];
  const lengths = new Int32Array(n);
  let any = false;
  for (let i = 0; i < n; i++) {
    if (i > 0 && i % LAYOUT_SLICE === 0) {
      joined.push(parts.join(''));
      parts = [];
      yield;
    }
    const text = textOf(i);
    if (text === undefined) lengths[i] = -1;
    else {
      any = true;
      parts.push(text);
      lengths[i] = text.length;
    }
  }
  joined.push(parts.join(''));
  return any ? { text: joined.join(''), lengths } : undefined;
}

/** The column as choices among its distinct texts, or undefined when they are not few. */
function* textChoices(n: number, textOf: (i: number) => string | undefined): Steps<TextChoices | undefined> {
  const limit = n >> 2;
  const ids = new Map<string, number>();
  const words: string[] = [];
  const picks = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    if (i > 0 && i % LAYOUT_SLICE === 0) yield;
    const text = textOf(i);
    if (text === undefined) {
      picks[i] = -1;
      continue;
    }
    let id = ids.get(text);
    if (id === undefined) {
      if (words.length >= limit) return undefined;
      id = words.length;
      ids.set(text, id);
      words.push(text);
    }
    picks[i] = id;
  }
  return words.length > 0 ? { words, picks } : undefined;
}

function* column<A extends Int8Array | Int32Array | Float64Array>(
  out: A,
  valueOf: (i: number) => number,
): Steps<A> {
  for (let i = 0; i < out.length; i++) {
    if (i > 0 && i % LAYOUT_SLICE === 0) yield;
    out[i] = valueOf(i);
  }
  return out;
}

function* channelLayout(
  source: StreamSource,
  channels: readonly Channel[],
  loadedAt: number,
  guideUrls?: string[],
): Steps<StoredChannels> {
  const { mask } = maskerFor(source);
  const n = channels.length;
  const groupNames: string[] = [];
  const groupIds = new Map<string, number>();
  const groups = yield* column(new Int32Array(n), (i) => {
    const group = channels[i].group;
    if (group === undefined) return -1;
    let id = groupIds.get(group);
    if (id === undefined) {
      id = groupNames.length;
      groupIds.set(group, id);
      groupNames.push(group);
    }
    return id;
  });
  function* has(field: keyof Channel): Steps<boolean> {
    for (let i = 0; i < n; i++) {
      if (i > 0 && i % LAYOUT_SLICE === 0) yield;
      if (channels[i][field] !== undefined) return true;
    }
    return false;
  }
  const texts: StoredChannels['texts'] = {};
  for (const field of TEXT_FIELDS) {
    if (!(yield* has(field))) continue;
    const textOf = (i: number) => {
      const value = channels[i][field];
      return field === 'catchupSource' && value !== undefined ? mask(value) : value;
    };
    texts[field] = (yield* textChoices(n, textOf)) ?? (yield* packTexts(n, textOf))!;
  }
  const numbers: StoredChannels['numbers'] = {};
  for (const field of NUMBER_FIELDS) {
    if (yield* has(field))
      numbers[field] = yield* column(new Float64Array(n), (i) => channels[i][field] ?? NaN);
  }
  const tvArchive = (yield* has('tvArchive'))
    ? yield* column(new Int8Array(n), (i) => {
        const flag = channels[i].tvArchive;
        return flag === undefined ? -1 : flag ? 1 : 0;
      })
    : undefined;
  const headers = (yield* has('headers'))
    ? channels.map((c) => (c.headers ? { ...c.headers } : null))
    : undefined;
  const names = (yield* packTexts(n, (i) => channels[i].name))!;
  const urls = (yield* packTexts(n, (i) => mask(channels[i].url)))!;
  yield;
  const positions = displayPositionsFor(channels);
  return {
    v: 2,
    source: catalogueIdentity(source)!,
    loadedAt,
    names,
    urls,
    groups,
    groupNames,
    texts,
    numbers,
    ...(tvArchive ? { tvArchive } : {}),
    ...(headers ? { headers } : {}),
    order: { by: orderMaker(), positions },
    ...(guideUrls ? { guideUrls: [...guideUrls] } : {}),
  };
}

/** The stored layout of a channel list, made at once. */
export function encodeChannels(
  source: StreamSource,
  channels: readonly Channel[],
  loadedAt: number,
  guideUrls?: string[],
): StoredChannels {
  const steps = channelLayout(source, channels, loadedAt, guideUrls);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The same, laid out in turns of about `turnMs`, with `later(run)` giving the event loop its turn
 * between them; a turn ends early when `inputPending()` says the user's input waits, and lays out
 * one slice at least, so the write always gets through.
 */
export function encodeChannelsInSlices(
  source: StreamSource,
  channels: readonly Channel[],
  loadedAt: number,
  guideUrls: string[] | undefined,
  { turnMs, later, inputPending = () => false }: Turns,
): Promise<StoredChannels> {
  const steps = channelLayout(source, channels, loadedAt, guideUrls);
  return new Promise((resolve, reject) => {
    const run = () => {
      const end = Date.now() + turnMs;
      try {
        for (;;) {
          const step = steps.next();
          if (step.done) return resolve(step.value);
          if (Date.now() >= end || inputPending()) break;
        }
      } catch (error) {
        return reject(error);
      }
      later(run);
    };
    later(run);
  });
}

export type Turns = { turnMs: number; later: (run: () => void) => void; inputPending?: () => boolean };

const isStringList = (value: unknown, n: number): value is string[] =>
  Array.isArray(value) && value.length === n && value.every((v) => typeof v === 'string');

/** Whether the column has the shape of choices (its picks are checked as they are read). */
function isTextChoices(column: unknown, n: number): column is TextChoices {
  if (typeof column !== 'object' || column === null || !('picks' in column)) return false;
  const { words, picks } = column as Partial<TextChoices>;
  return isStringList(words, words?.length ?? -1) && picks instanceof Int32Array && picks.length === n;
}

/** Whether the column has the shape of `n` packed texts (their lengths are checked as they are read). */
function isPackedTexts(column: unknown, n: number): column is PackedTexts {
  if (typeof column !== 'object' || column === null) return false;
  const { text, lengths } = column as Partial<PackedTexts>;
  return typeof text === 'string' && lengths instanceof Int32Array && lengths.length === n;
}

const isHeaders = (value: unknown): value is Record<string, string> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.values(value).every((v) => typeof v === 'string');

/** A display order that can be this list's: every position once, each group's channels in one run. */
function isDisplayOrder(
  positions: unknown,
  groups: Int32Array,
  groupNames: string[],
): positions is Int32Array {
  const n = groups.length;
  if (!(positions instanceof Int32Array) || positions.length !== n) return false;
  // Group keys in code-unit order, channels without a group under the uncategorised key.
  const keyOf = (g: number) => (g < 0 || groupNames[g] === '' ? UNCATEGORIZED : groupNames[g]);
  const seen = new Uint8Array(n);
  let lastKey: string | undefined;
  let lastGroup = -2;
  for (let d = 0; d < n; d++) {
    const p = positions[d];
    if (p < 0 || p >= n || seen[p]) return false;
    seen[p] = 1;
    const g = groups[p];
    if (g === lastGroup) continue;
    const key = keyOf(g);
    if (lastKey !== undefined && key < lastKey) return false;
    lastKey = key;
    lastGroup = g;
  }
  return true;
}

/**
 * A text column as it is read: packed texts or choices among a few, behind one shape, so that the
 * loop reading a channel's fields sees one kind of object. `at` is where the next packed text
 * starts; `bad` is set by a length or pick that cannot be.
 */
type TextColumn = {
  text: string;
  lengths: Int32Array | null;
  at: number;
  words: string[] | null;
  picks: Int32Array | null;
  unmask: ((text: string) => string) | null;
  bad: boolean;
};

const packedColumn = (packed: PackedTexts, unmask: ((text: string) => string) | undefined): TextColumn => ({
  text: packed.text,
  lengths: packed.lengths,
  at: 0,
  words: null,
  picks: null,
  unmask: unmask ?? null,
  bad: false,
});

const choiceColumn = (words: string[], picks: Int32Array): TextColumn => ({
  text: '',
  lengths: null,
  at: 0,
  words,
  picks,
  unmask: null,
  bad: false,
});

/** Channel i's text of the column (read in order of i), or undefined when it has none. */
function textAt(column: TextColumn, i: number): string | undefined {
  if (column.picks !== null) {
    const pick = column.picks[i];
    if (pick >= 0 && pick < column.words!.length) return column.words![pick];
    if (pick !== -1) column.bad = true;
    return undefined;
  }
  const length = column.lengths![i];
  if (length < 0) {
    if (length !== -1) column.bad = true;
    return undefined;
  }
  const at = column.at;
  column.at = at + length;
  const value = column.text.slice(at, at + length);
  return column.unmask === null ? value : column.unmask(value);
}

/** Whether the column was read whole and held nothing that cannot be. */
const readWhole = (column: TextColumn) =>
  !column.bad && (column.picks !== null || column.at === column.text.length);

/** The stored list, or null when it is missing, of another source or not of the stored shape. */
export function decodeChannels(source: StreamSource, stored: unknown): StoredChannelList | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const version = (stored as { v?: unknown }).v;
  if (version === 1) return decodeChannelsV1(source, stored);
  const s = stored as Partial<StoredChannels>;
  if (version !== 2 || s.source !== catalogueIdentity(source) || typeof s.loadedAt !== 'number') return null;
  const groups = s.groups;
  if (!(groups instanceof Int32Array) || groups.length === 0) return null;
  const n = groups.length;
  const groupNames = s.groupNames;
  if (!isStringList(groupNames, groupNames?.length ?? -1)) return null;
  const names = s.names;
  const urls = s.urls;
  if (!isPackedTexts(names, n) || !isPackedTexts(urls, n)) return null;
  const texts = (typeof s.texts === 'object' && s.texts !== null ? s.texts : {}) as Record<string, unknown>;
  const { unmask } = maskerFor(source);
  const columns: Partial<Record<TextField, TextColumn>> = {};
  for (const field of TEXT_FIELDS) {
    const stored = texts[field];
    if (stored === undefined) continue;
    const masked = field === 'catchupSource' ? unmask : undefined;
    if (isTextChoices(stored, n)) {
      // Each distinct text unmasked once, not once per channel.
      columns[field] = choiceColumn(masked ? stored.words.map(masked) : stored.words, stored.picks);
      continue;
    }
    if (!isPackedTexts(stored, n)) return null;
    columns[field] = packedColumn(stored, masked);
  }
  const numbers = (typeof s.numbers === 'object' && s.numbers !== null ? s.numbers : {}) as Record<
    string,
    unknown
  >;
  for (const field of NUMBER_FIELDS) {
    const column = numbers[field];
    if (column !== undefined && (!(column instanceof Float64Array) || column.length !== n)) return null;
  }
  const tvArchive = s.tvArchive;
  if (tvArchive !== undefined) {
    if (!(tvArchive instanceof Int8Array) || tvArchive.length !== n) return null;
    for (let i = 0; i < n; i++) if (tvArchive[i] < -1 || tvArchive[i] > 1) return null;
  }
  const headers = s.headers;
  if (headers !== undefined) {
    if (!Array.isArray(headers) || headers.length !== n) return null;
    if (!headers.every((h) => h === null || isHeaders(h))) return null;
  }

  const plainUrls = source.kind !== 'xtream';
  const { id, logo, catchup, catchupSource } = columns;
  const tvArchiveDuration = numbers.tvArchiveDuration as Float64Array | undefined;
  const addedAt = numbers.addedAt as Float64Array | undefined;
  const catchupDays = numbers.catchupDays as Float64Array | undefined;
  // One pass with each field named, checking the lengths and numbers into the columns as it goes: a
  // quarter of a million channels are made here at every start, and a loop over a list of columns,
  // writing fields by their names, costs about twice as much. A list that turns out not to fit is
  // dropped at the end.
  const channels = new Array<Channel>(n);
  const groupCount = groupNames.length;
  let nameAt = 0;
  let urlAt = 0;
  for (let i = 0; i < n; i++) {
    const nameLength = names.lengths[i];
    const urlLength = urls.lengths[i];
    const g = groups[i];
    if (nameLength < 0 || urlLength < 0 || g < -1 || g >= groupCount) return null;
    const name = names.text.slice(nameAt, (nameAt += nameLength));
    const masked = urls.text.slice(urlAt, (urlAt += urlLength));
    const url = plainUrls ? masked : unmask(masked);
    const group = g === -1 ? undefined : groupNames[g];
    const tvgId = id ? textAt(id, i) : undefined;
    const image = logo ? textAt(logo, i) : undefined;
    let channel: Channel;
    // The usual channel made at once: fields added one by one go to a store of their own.
    if (group !== undefined && tvgId !== undefined && image !== undefined)
      channel = { name, url, group, id: tvgId, logo: image };
    else {
      channel = { name, url };
      if (group !== undefined) channel.group = group;
      if (tvgId !== undefined) channel.id = tvgId;
      if (image !== undefined) channel.logo = image;
    }
    if (catchup) {
      const value = textAt(catchup, i);
      if (value !== undefined) channel.catchup = value;
    }
    if (catchupSource) {
      const value = textAt(catchupSource, i);
      if (value !== undefined) channel.catchupSource = value;
    }
    if (tvArchiveDuration && !Number.isNaN(tvArchiveDuration[i]))
      channel.tvArchiveDuration = tvArchiveDuration[i];
    if (addedAt && !Number.isNaN(addedAt[i])) channel.addedAt = addedAt[i];
    if (catchupDays && !Number.isNaN(catchupDays[i])) channel.catchupDays = catchupDays[i];
    if (tvArchive && tvArchive[i] >= 0) channel.tvArchive = tvArchive[i] === 1;
    if (headers && headers[i]) channel.headers = headers[i]!;
    channels[i] = channel;
  }
  if (nameAt !== names.text.length || urlAt !== urls.text.length) return null;
  for (const field of TEXT_FIELDS) if (columns[field] && !readWhole(columns[field])) return null;
  const order = s.order;
  if (order && order.by === orderMaker() && isDisplayOrder(order.positions, groups, groupNames))
    rememberDisplayOrder(channels, order.positions);
  const guideUrls = isStringList(s.guideUrls, s.guideUrls?.length ?? -1) ? s.guideUrls : undefined;
  return { channels, loadedAt: s.loadedAt, ...(guideUrls ? { guideUrls } : {}) };
}

// The layout before this one: a list per field. Still read, so an update keeps what was stored.
type StoredChannelsV1 = {
  v: 1;
  source: string;
  loadedAt: number;
  names: string[];
  urls: string[];
  groups: number[];
  groupNames: string[];
  columns: Partial<Record<OptionalField, unknown[]>>;
  guideUrls?: string[];
};
const V1_TEXT_FIELDS = new Set<OptionalField>(TEXT_FIELDS);

function decodeChannelsV1(source: StreamSource, stored: object): StoredChannelList | null {
  const s = stored as Partial<StoredChannelsV1>;
  if (s.source !== catalogueIdentity(source) || typeof s.loadedAt !== 'number') return null;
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
    if (V1_TEXT_FIELDS.has(field) && !column.every((v) => v === null || typeof v === 'string')) return null;
    present.push([field, column]);
  }
  const { unmask } = maskerFor(source);
  const urls = s.urls;
  const channels = new Array<Channel>(n);
  // Channels with fields beyond the text ones are checked against the record's schema.
  const checked = present.some(([field]) => !V1_TEXT_FIELDS.has(field));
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

export function encodeItems<I extends { url?: string }>(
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

export function decodeItems<I>(
  source: StreamSource,
  stored: unknown,
  withUrl: boolean,
): StoredCatalogue<I> | null {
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
