// Channels handed from one thread to another in batches of columns. A structured clone of a quarter
// of a million records costs the receiving thread one long task; columns of a few thousand channels
// each are cheap to clone and to turn back into records. Logos and groups repeat across channels, so
// each text crosses once and the receiver's channels share it. Names, addresses and ids cross as one
// JSON text a batch: the clone of thousands of strings costs both threads far more than one string
// copied whole, written and read by the engine's own JSON code.
import type { Channel } from '@/sources/records';

export type ChannelBatch = {
  /** JSON of each channel's name, address and id (null: no id) in turn: 3 entries a channel. */
  texts: string;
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
  /** The JSON of the texts added since the last batch, each part without its brackets. */
  private parts: string[] = [];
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
    const texts = new Array<string | null>(3 * n);
    for (let k = 0; k < n; k++) {
      const c = channels[from + k];
      texts[3 * k] = c.name;
      texts[3 * k + 1] = c.url;
      texts[3 * k + 2] = c.id ?? null;
      this.logoIds.push(this.logos.id(c.logo));
      this.groupIds.push(this.groups.id(c.group));
      const extra = extraFields(c);
      if (extra) this.extras.push([at + k, extra]);
    }
    this.parts.push(JSON.stringify(texts).slice(1, -1));
  }

  /** The channels added since the last batch, as one batch. */
  batch(): ChannelBatch {
    const batch: ChannelBatch = {
      texts: `[${this.parts.join(',')}]`,
      logos: Int32Array.from(this.logoIds),
      groups: Int32Array.from(this.groupIds),
      newLogos: this.logos.takeNew(),
      newGroups: this.groups.takeNew(),
      extras: this.extras,
    };
    this.parts = [];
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
    const texts = JSON.parse(batch.texts) as (string | null)[];
    if (texts.length !== 3 * logos.length) throw new Error('A batch of channels came apart.');
    const start = into.length;
    for (let k = 0; k < logos.length; k++) {
      const name = texts[3 * k] as string;
      const url = texts[3 * k + 1] as string;
      const id = texts[3 * k + 2];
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
