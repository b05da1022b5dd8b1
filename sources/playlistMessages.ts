import type { ChannelBatch } from './channelBatches';
import type { UrlIndex } from '@/util/urlIndex';

/**
 * What the page asks the playlist worker: a load, then to keep the list on the device or not. The
 * text comes through `textPort` where a fetch worker reads it (else this worker fetches it and hands
 * it on through `orderPort` to a second worker that sorts and indexes the list); `orderHere` asks for
 * the display order at the end, which the page asks for later where that second worker fails it.
 */
export type PlaylistRequest =
  | { type: 'load'; url: string; textPort?: MessagePort; orderPort?: MessagePort; orderHere: boolean }
  | { type: 'order' }
  | { type: 'store'; loadedAt: number; guideUrls: string[] }
  | { type: 'close' };

/**
 * What the playlist worker answers: batches of channels in order, then the end (with what it worked
 * out for the whole list) or a failure; after a store request, whether the list was stored.
 */
export type PlaylistReply =
  | { type: 'batch'; batch: ChannelBatch }
  | { type: 'done'; order?: Int32Array; guideUrls: string[] }
  | { type: 'ordered'; order: Int32Array }
  | { type: 'error'; message: string }
  | { type: 'stored'; ok: boolean };

/** The text of a playlist handed from one worker to another: in pieces as it is decoded, then the end. */
export type TextPart = { type: 'text'; piece: string } | { type: 'end' };

/** The fetch worker: reads the address and hands the text to each port; answers only a failure. */
export type FetchRequest = { type: 'fetch'; url: string; ports: MessagePort[] };
export type FetchReply = { type: 'error'; message: string };

/** The order worker: told its port by the page, it answers with the list's order and indexes. */
export type OrderRequest = { type: 'order'; port: MessagePort };
export type OrderReply =
  | { type: 'ordered'; order: Int32Array; urls: UrlIndex; fingerprint: string }
  | { type: 'error'; message: string };
