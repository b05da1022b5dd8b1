// Channels handed from one thread to another in batches of columns. A structured clone of a quarter
// of a million records costs the receiving thread one long task; columns of a few thousand channels
// each are cheap to clone and to turn back into records. Logos and groups repeat across channels, so
// each text crosses once and the receiver's channels share it. Names, addresses and ids cross as a
// JSON text each a batch: the clone of thousands of strings costs both threads far more than one
// string copied whole, written and read by the engine's own JSON code. Apart, each reader reads only
// the columns it needs: the order wants names and groups, the address index only addresses.
import type { Channel } from '@/sources/records';

export type ChannelBatch = {
  /** JSON of the channels' names, their addresses and their ids (null: no id), one entry a channel. */
  names: string;
  urls: string;
  ids: string;
  /** Index into the logos sent so far, -1 for none. */
  logos: Int32Array;
  /** Index into the groups sent so far, -1 for none. */
  groups: Int32Array;
  /** Logos and groups first used in this batch, appended to those sent before. */
  newLogos: string[];
  newGroups: string[];
  /** The fields beside these five, for the few channels that have any: [index in batch, fields]. */
  extras: [number, Partial<Channel>][];
};

type Common = 'name' | 'url' | 'id' | 'logo' | 'group';
/** Every other field of a channel; the check below fails to compile when a field is missing here. */
const OTHER_FIELDS = [
  'tvArchive',
  'tvArchiveDuration',
  'addedAt',
  'headers',
  'catchup',
  'catchupDays',
  'catchupSource',
] as const satisfies readonly Exclude<keyof Channel, Common>[];
const everyFieldListed: Exclude<keyof Channel, Common | (typeof OTHER_FIELDS)[number]> extends never
  ? true
  : false = true;
void everyFieldListed;

/** A table of texts that numbers each distinct one once, in order of first use. */
class Numbering {
  private readonly ids = new Map<string, number>();
  private fresh: string[] = [];
  private last: string | undefined;
  private lastId = -1;

  /**
   * `runs`: neighbours share the text itself (the parser gives a group's channels one string), and
   * comparing with the last one costs less than hashing it. Elsewhere the comparison costs more
   * than it saves: two different texts of one length are compared letter by letter.
   */
  constructor(private readonly runs: boolean) {}

  id(text: string | undefined): number {
    if (text === undefined) return -1;
    if (this.runs && text === this.last) return this.lastId;
    let id = this.ids.get(text);
    if (id === undefined) {
      id = this.ids.size;
      // A copy: a text cut out of a playlist's piece would keep the whole piece alive in the table.
      this.ids.set((' ' + text).slice(1), id);
      this.fresh.push(text);
    }
    this.last = text;
    this.lastId = id;
    return id;
  }

  /** The texts numbered since the last call. */
  takeNew(): string[] {
    const out = this.fresh;
    this.fresh = [];
    return out;
  }
}

/** The fields beside the common five, for the few channels that have any. */
function extraFields(c: Channel): Partial<Channel> | undefined {
  // Read by name: the parser's records all have one shape, which keeps these reads cheap.
  if (
    c.tvArchive === undefined &&
    c.tvArchiveDuration === undefined &&
    c.addedAt === undefined &&
    c.headers === undefined &&
    c.catchup === undefined &&
    c.catchupDays === undefined &&
    c.catchupSource === undefined
  ) {
    return undefined;
  }
  let extra: Record<string, unknown> | undefined;
  for (const key of OTHER_FIELDS) {
    const value = c[key];
    if (value !== undefined) (extra ??= {})[key] = value;
  }
  return extra as Partial<Channel>;
}

/**
 * The sending side: one per channel list, batches taken in order. Channels are added as they are
 * read and their texts written out at once, so the records (and the text they were cut from) can
 * go long before their batch does.
 */
export class BatchWriter {
  private readonly logos = new Numbering(false);
  private readonly groups = new Numbering(true);
  /** The JSON of each column's texts added since the last batch, each part without its brackets. */
  private names: string[] = [];
  private urls: string[] = [];
  private ids: string[] = [];
  private logoIds: number[] = [];
  private groupIds: number[] = [];
  private extras: [number, Partial<Channel>][] = [];

  /** Channels added since the last batch was taken. */
  get pending(): number {
    return this.logoIds.length;
  }

  /** Adds channels[from..to) to the next batch. */
  add(channels: readonly Channel[], from: number, to: number): void {
    const n = to - from;
    if (n <= 0) return;
    const at = this.logoIds.length;
    const names = new Array<string>(n);
    const urls = new Array<string>(n);
    const ids = new Array<string | null>(n);
    for (let k = 0; k < n; k++) {
      const c = channels[from + k];
      names[k] = c.name;
      urls[k] = c.url;
      ids[k] = c.id ?? null;
      this.logoIds.push(this.logos.id(c.logo));
      this.groupIds.push(this.groups.id(c.group));
      const extra = extraFields(c);
      if (extra) this.extras.push([at + k, extra]);
    }
    this.names.push(JSON.stringify(names).slice(1, -1));
    this.urls.push(JSON.stringify(urls).slice(1, -1));
    this.ids.push(JSON.stringify(ids).slice(1, -1));
  }

  /** The channels added since the last batch, as one batch. */
  batch(): ChannelBatch {
    const batch: ChannelBatch = {
      names: `[${this.names.join(',')}]`,
      urls: `[${this.urls.join(',')}]`,
      ids: `[${this.ids.join(',')}]`,
      logos: Int32Array.from(this.logoIds),
      groups: Int32Array.from(this.groupIds),
      newLogos: this.logos.takeNew(),
      newGroups: this.groups.takeNew(),
      extras: this.extras,
    };
    this.names = [];
    this.urls = [];
    this.ids = [];
    this.logoIds = [];
    this.groupIds = [];
    this.extras = [];
    return batch;
  }

  /** channels[from..to) as the next batch (after any added before). */
  take(channels: readonly Channel[], from: number, to: number): ChannelBatch {
    this.add(channels, from, to);
    return this.batch();
  }
}

/** The receiving side: turns the batches of one list, in the order taken, back into channels. */
export class BatchReader {
  private readonly logos: string[] = [];
  private readonly groups: string[] = [];

  /** Appends the batch's channels to `into`. */
  read(batch: ChannelBatch, into: Channel[]): void {
    for (const logo of batch.newLogos) this.logos.push(logo);
    for (const group of batch.newGroups) this.groups.push(group);
    const { logos, groups } = batch;
    const names = JSON.parse(batch.names) as string[];
    const urls = JSON.parse(batch.urls) as string[];
    const ids = JSON.parse(batch.ids) as (string | null)[];
    const n = logos.length;
    if (names.length !== n || urls.length !== n || ids.length !== n || groups.length !== n)
      throw new Error('A batch of channels came apart.');
    const start = into.length;
    for (let k = 0; k < n; k++) {
      const name = names[k];
      const url = urls[k];
      const id = ids[k];
      const logo = logos[k];
      const group = groups[k];
      let channel: Channel;
      // The parser's own shapes: one literal when every field is there.
      if (id !== null && logo !== -1 && group !== -1) {
        channel = { name, url, id, logo: this.logos[logo], group: this.groups[group] };
      } else {
        channel = { name, url };
        if (id !== null) channel.id = id;
        if (logo !== -1) channel.logo = this.logos[logo];
        if (group !== -1) channel.group = this.groups[group];
      }
      into.push(channel);
    }
    for (const [k, extra] of batch.extras) Object.assign(into[start + k], extra);
  }
}

/** The columns of a batch that a worker ordering or indexing the list is sent. */
export type ColumnBatch = Pick<ChannelBatch, 'names' | 'urls' | 'groups' | 'newGroups'>;

/** A batch's columns for the order and the index: no ids, logos or rarer fields to copy or read. */
export function orderColumns({ names, urls, groups, newGroups }: ChannelBatch): ColumnBatch {
  return { names, urls, groups, newGroups };
}

/**
 * The receiving side of the column batches of one list, in the order taken: only the columns asked
 * for are read, and no records are made.
 */
export class ColumnReader {
  private readonly groups: string[] = [];

  /**
   * The batch's names with each channel's group (undefined for none), and its addresses, as
   * `want` asks; every batch is to be read, for the groups it first sends.
   */
  read(
    batch: ColumnBatch,
    want: { names: boolean; urls: boolean },
  ): { names: string[]; groups: (string | undefined)[]; urls: string[] } {
    for (const group of batch.newGroups) this.groups.push(group);
    const n = batch.groups.length;
    const names = want.names ? (JSON.parse(batch.names) as string[]) : [];
    const urls = want.urls ? (JSON.parse(batch.urls) as string[]) : [];
    if ((want.names && names.length !== n) || (want.urls && urls.length !== n))
      throw new Error('A batch of channels came apart.');
    const groups = new Array<string | undefined>(want.names ? n : 0);
    if (want.names) {
      for (let k = 0; k < n; k++) {
        const group = batch.groups[k];
        groups[k] = group === -1 ? undefined : this.groups[group];
      }
    }
    return { names, groups, urls };
  }
}
