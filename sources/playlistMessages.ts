import type { ChannelBatch } from './channelBatches';
import type { UrlIndex } from '@/util/urlIndex';

/**
 * What the page asks the playlist worker: a load (with, where a second worker sorts and indexes the
 * list, the port to hand it the text as it is decoded), then to keep the list on the device or not.
 * Without that second worker's answer, the page asks for the order instead.
 */
export type PlaylistRequest =
  | { type: 'load'; url: string; orderPort?: MessagePort }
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

/** What the playlist worker hands the order worker through the port: the text in pieces, then the end. */
export type OrderPart = { type: 'text'; piece: string } | { type: 'end' };

/** The order worker: told its port by the page, it answers with the list's order and indexes. */
export type OrderRequest = { type: 'order'; port: MessagePort };
export type OrderReply =
  | { type: 'ordered'; order: Int32Array; urls: UrlIndex; fingerprint: string }
  | { type: 'error'; message: string };
