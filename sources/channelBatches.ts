// Channels handed from one thread to another in batches of columns. A structured clone of a quarter
// of a million records costs the receiving thread one long task; columns of a few thousand channels
// each are cheap to clone and to turn back into records. Logos and groups repeat across channels, so
// each text crosses once and the receiver's channels share it.
import type { Channel } from '@/sources/records';

export type ChannelBatch = {
  names: string[];
  urls: string[];
  /** null: no id. */
  ids: (string | null)[];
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
  // Neighbours share texts (a group's channels are listed together), and comparing with the last
  // text costs less than hashing a new one.
  private last: string | undefined;
  private lastId = -1;

  id(text: string | undefined): number {
    if (text === undefined) return -1;
    if (text === this.last) return this.lastId;
    let id = this.ids.get(text);
    if (id === undefined) {
      id = this.ids.size;
      this.ids.set(text, id);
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

/** The sending side: one per channel list, batches taken in order. */
export class BatchWriter {
  private readonly logos = new Numbering();
  private readonly groups = new Numbering();

  take(channels: readonly Channel[], from: number, to: number): ChannelBatch {
    const n = to - from;
    const names = new Array<string>(n);
    const urls = new Array<string>(n);
    const ids = new Array<string | null>(n);
    const logos = new Int32Array(n);
    const groups = new Int32Array(n);
    const extras: [number, Partial<Channel>][] = [];
    for (let k = 0; k < n; k++) {
      const c = channels[from + k];
      names[k] = c.name;
      urls[k] = c.url;
      ids[k] = c.id ?? null;
      logos[k] = this.logos.id(c.logo);
      groups[k] = this.groups.id(c.group);
      const extra = extraFields(c);
      if (extra) extras.push([k, extra]);
    }
    return {
      names,
      urls,
      ids,
      logos,
      groups,
      newLogos: this.logos.takeNew(),
      newGroups: this.groups.takeNew(),
      extras,
    };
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
    const { names, urls, ids, logos, groups } = batch;
    const start = into.length;
    for (let k = 0; k < names.length; k++) {
      const id = ids[k];
      const logo = logos[k];
      const group = groups[k];
      let channel: Channel;
      // The parser's own shapes: one literal when every field is there.
      if (id !== null && logo !== -1 && group !== -1) {
        channel = { name: names[k], url: urls[k], id, logo: this.logos[logo], group: this.groups[group] };
      } else {
        channel = { name: names[k], url: urls[k] };
        if (id !== null) channel.id = id;
        if (logo !== -1) channel.logo = this.logos[logo];
        if (group !== -1) channel.group = this.groups[group];
      }
      into.push(channel);
    }
    for (const [k, extra] of batch.extras) Object.assign(into[start + k], extra);
  }
}
