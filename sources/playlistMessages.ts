import type { ChannelBatch } from './channelBatches';

/** What the page asks the playlist worker: a load, then to keep the list on the device or not. */
export type PlaylistRequest =
  | { type: 'load'; url: string }
  | { type: 'store'; loadedAt: number; guideUrls: string[] }
  | { type: 'close' };

/**
 * What the playlist worker answers: batches of channels in order, then the end (with what it worked
 * out for the whole list) or a failure; after a store request, whether the list was stored.
 */
export type PlaylistReply =
  | { type: 'batch'; batch: ChannelBatch }
  | { type: 'done'; order: Int32Array; guideUrls: string[] }
  | { type: 'error'; message: string }
  | { type: 'stored'; ok: boolean };
