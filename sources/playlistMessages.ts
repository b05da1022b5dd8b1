import type { ChannelBatch, ColumnBatch } from './channelBatches';
import type { UrlIndex } from '@/util/urlIndex';

/**
 * What the page asks a playlist worker: a load, then to keep the list on the device or not. The
 * text comes through `textPort` where a fetch worker reads it (else this worker fetches it); the
 * batches sent to the page go through `orderPort` as well, to a worker that sorts and indexes the
 * list (and through `indexPort` to one that indexes it, where that work is shared); `orderHere` asks for the display order at the end, which the page asks for later where that
 * worker fails it. Where several playlist workers share the text, chunk by chunk, `peer` joins them:
 * the `lead` one (with a port to each of the others, in the order they share the text) keeps the
 * whole list and orders it when asked; each other one (one port, to the lead) hands its batches over.
 */
export type PlaylistRequest =
  | {
      type: 'load';
      url: string;
      textPort?: MessagePort;
      orderPort?: MessagePort;
      indexPort?: MessagePort;
      orderHere: boolean;
      peer?: { ports: MessagePort[]; lead: boolean };
    }
  | { type: 'order' }
  | { type: 'store'; loadedAt: number; guideUrls: string[] }
  | { type: 'close' };

/**
 * A batch of channels; `chunkEnd` where it ends a chunk of the text, with the guide addresses first
 * announced in that chunk (a worker given all the text has one chunk).
 */
export type BatchMessage = { type: 'batch'; batch: ChannelBatch; chunkEnd?: string[] };

/**
 * What a playlist worker answers: batches of channels in order, then the end (with the order, where
 * asked for) or a failure; after a store request, whether the list was stored.
 */
export type PlaylistReply =
  | BatchMessage
  | { type: 'done'; order?: Int32Array }
  | { type: 'ordered'; order: Int32Array }
  | { type: 'error'; message: string }
  | { type: 'stored'; ok: boolean };

/** Between playlist workers: the lead asks for another's batches (to keep or order the list). */
export type PeerMessage = { type: 'handOver' } | { type: 'batches'; items: BatchMessage[] };

/**
 * The text of a playlist handed from one worker to another: in pieces as it arrives (its UTF-8 bytes,
 * or text already decoded), each chunk (where the text is shared out) closed by a cut, then the end.
 */
export type TextPart =
  { type: 'text'; piece: string } | { type: 'bytes'; bytes: Uint8Array } | { type: 'cut' } | { type: 'end' };

/**
 * The channels handed from a playlist worker to an order worker: the columns of the page's batches
 * it reads, then the end.
 */
export type BatchPart = { type: 'batch'; batch: ColumnBatch; chunkEnd?: string[] } | { type: 'end' };

/**
 * The fetch worker: reads the address and shares the text out to the ports, chunk by chunk in turn
 * (all of it to a single port); answers only a failure.
 */
export type FetchRequest = { type: 'fetch'; url: string; ports: MessagePort[] };
export type FetchReply = { type: 'error'; message: string };

/**
 * The order worker: told its ports (one to each playlist worker, in the order they share the text)
 * by the page and what to build (the display order, the address index and hash, or both), it
 * answers with what it built.
 */
export type OrderRequest = { type: 'order'; ports: MessagePort[]; builds: 'order' | 'index' | 'both' };
export type OrderReply =
  | { type: 'ordered'; order?: Int32Array; urls?: UrlIndex; fingerprint?: string }
  | { type: 'error'; message: string };
