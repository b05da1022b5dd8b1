// Channels handed from one thread to another in batches of columns. A structured clone of a quarter
// of a million records costs the receiving thread one long task; columns of a few thousand channels
// each are cheap to clone and to turn back into records. Logos and groups repeat across channels:
// the receiver keeps each distinct text once, so its channels share it.
import type { Channel } from '@/sources/records';

export type ChannelBatch = {
  names: string[];
  urls: string[];
  /** null: none (likewise below). */
  ids: (string | null)[];
  logos: (string | null)[];
  groups: (string | null)[];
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

/** The sending side: one per channel list, batches taken in order. */
export class BatchWriter {
  take(channels: readonly Channel[], from: number, to: number): ChannelBatch {
    const n = to - from;
    const names = new Array<string>(n);
    const urls = new Array<string>(n);
    const ids = new Array<string | null>(n);
    const logos = new Array<string | null>(n);
    const groups = new Array<string | null>(n);
    const extras: [number, Partial<Channel>][] = [];
    for (let k = 0; k < n; k++) {
      const c = channels[from + k];
      names[k] = c.name;
      urls[k] = c.url;
      ids[k] = c.id ?? null;
      logos[k] = c.logo ?? null;
      groups[k] = c.group ?? null;
      let extra: Record<string, unknown> | undefined;
      for (const key of OTHER_FIELDS) {
        const value = c[key];
        if (value !== undefined) (extra ??= {})[key] = value;
      }
      if (extra) extras.push([k, extra as Partial<Channel>]);
    }
    return { names, urls, ids, logos, groups, extras };
  }
}

/** One kept copy of each distinct text. */
class Shared {
  private readonly texts = new Map<string, string>();

  of(text: string): string {
    const kept = this.texts.get(text);
    if (kept !== undefined) return kept;
    this.texts.set(text, text);
    return text;
  }
}

/** The receiving side: turns the batches of one list, in the order taken, back into channels. */
export class BatchReader {
  private readonly logos = new Shared();
  private readonly groups = new Shared();

  /** Appends the batch's channels to `into`. */
  read(batch: ChannelBatch, into: Channel[]): void {
    const { names, urls, ids, logos, groups } = batch;
    const start = into.length;
    for (let k = 0; k < names.length; k++) {
      const id = ids[k];
      const logo = logos[k];
      const group = groups[k];
      let channel: Channel;
      // The parser's own shapes: one literal when every field is there.
      if (id !== null && logo !== null && group !== null) {
        channel = {
          name: names[k],
          url: urls[k],
          id,
          logo: this.logos.of(logo),
          group: this.groups.of(group),
        };
      } else {
        channel = { name: names[k], url: urls[k] };
        if (id !== null) channel.id = id;
        if (logo !== null) channel.logo = this.logos.of(logo);
        if (group !== null) channel.group = this.groups.of(group);
      }
      into.push(channel);
    }
    for (const [k, extra] of batch.extras) Object.assign(into[start + k], extra);
  }
}
