// A big playlist read by several parsers at once: the text is cut into chunks, each handed whole to
// one of the lanes in turn, and whoever takes their channels puts the chunks back in order. A chunk
// ends just after an address line, where the parse holds nothing pending, so parsing the chunks
// apart gives exactly the channels of parsing the whole text.
import { BatchWriter } from './channelBatches';
import { M3uStream } from './m3u';
import type { BatchMessage, TextPart } from './playlistMessages';

/** A line break and the letters of "http", in UTF-8. */
const LF = 10;
const H = 104;
const T = 116;
const P = 112;

/**
 * Where a chunk may end in `bytes` (UTF-8): just past the line break of the last line that begins
 * with "http" after a line break in them and has its own line break there too (such a line is an
 * address line, after which the parse holds nothing pending); -1 for none. In UTF-8 a line break
 * is never part of a longer character, so no cut splits one.
 */
export function cutPoint(bytes: Uint8Array): number {
  let end = bytes.lastIndexOf(LF);
  while (end > 0) {
    const start = bytes.lastIndexOf(LF, end - 1);
    if (start === -1) return -1;
    if (bytes[start + 1] === H && bytes[start + 2] === T && bytes[start + 3] === T && bytes[start + 4] === P)
      return end + 1;
    end = start;
  }
  return -1;
}

/**
 * Hands a body that arrives in pieces of UTF-8 to `lanes` readers in turn, a chunk of at least
 * `chunkBytes` bytes each (a chunk ends at the first cut point once it is that long). Each lane's
 * parts are its chunks' bytes, each chunk closed by a "cut", and at the end an "end" to every lane.
 * The bytes are not decoded here: each lane decodes its own, so this thread reads the download as
 * fast as it comes. A piece's buffer is handed over, not copied (`transfer`): the pieces are the
 * caller's no more.
 */
export class TextLanes {
  private lane = 0;
  private inChunk = 0;

  constructor(
    private readonly lanes: number,
    private readonly chunkBytes: number,
    private readonly send: (lane: number, part: TextPart, transfer: Transferable[]) => void,
  ) {}

  push(bytes: Uint8Array): void {
    if (bytes.byteLength === 0) return;
    if (this.lanes > 1 && this.inChunk + bytes.byteLength >= this.chunkBytes) {
      const cut = cutPoint(bytes);
      if (cut !== -1) {
        // The rest is copied (the cut is at the piece's last address line, so it is short), and the
        // chunk's end goes with the piece's own buffer.
        const rest = bytes.slice(cut);
        this.sendBytes(bytes.subarray(0, cut));
        this.send(this.lane, { type: 'cut' }, []);
        this.lane = (this.lane + 1) % this.lanes;
        this.inChunk = 0;
        bytes = rest;
        if (bytes.byteLength === 0) return;
      }
    }
    this.inChunk += bytes.byteLength;
    this.sendBytes(bytes);
  }

  end(): void {
    for (let lane = 0; lane < this.lanes; lane++) this.send(lane, { type: 'end' }, []);
  }

  private sendBytes(bytes: Uint8Array): void {
    this.send(this.lane, { type: 'bytes', bytes }, [bytes.buffer as ArrayBuffer]);
  }
}

/**
 * A batch of one lane's channels; `chunkEnd` where it is its chunk's last, with the guide addresses
 * first announced in that chunk (by this lane).
 */
export type LaneBatch = Pick<BatchMessage, 'batch' | 'chunkEnd'>;

/**
 * One lane's parse: its chunks' text in, batches of at most `batchSize` channels out, each chunk's
 * last batch marked (a chunk without channels still gives one, empty). A lane given the whole text
 * (one chunk, no cut) is a plain streamed parse.
 */
export class LaneParser {
  private readonly stream = new M3uStream();
  private readonly writer = new BatchWriter();
  // A byte order mark it drops at the start of another lane's text is one the parse skips anyway:
  // each chunk starts a line, and white space before a line is ignored.
  private readonly decoder = new TextDecoder('utf-8');
  private guidesSent = 0;

  constructor(
    private readonly batchSize: number,
    private readonly onBatch: (batch: LaneBatch) => void,
  ) {}

  /** Whether text has come since the last chunk ended. */
  private opened = false;

  /** Takes a part of this lane's text. */
  take(part: TextPart): void {
    if (part.type === 'text' || part.type === 'bytes') {
      this.opened = true;
      this.stream.push(part.type === 'text' ? part.piece : this.decoder.decode(part.bytes, { stream: true }));
      this.send(false);
    } else if (part.type === 'cut') {
      // A chunk ends with a line break: neither the decoder nor the stream holds any of it back.
      this.send(true);
    } else {
      this.stream.push(this.decoder.decode());
      this.stream.end();
      // The last chunk, unless nothing came after this lane's last cut.
      if (this.opened) this.send(true);
    }
  }

  private send(chunkEnd: boolean): void {
    const read = this.stream.take();
    // The records go into the writer at once, so none outlives its piece of the text.
    for (let from = 0; from < read.length;) {
      const to = Math.min(read.length, from + this.batchSize - this.writer.pending);
      this.writer.add(read, from, to);
      from = to;
      if (this.writer.pending >= this.batchSize && (to < read.length || !chunkEnd)) {
        this.onBatch({ batch: this.writer.batch() });
      }
    }
    if (chunkEnd) {
      const guides = this.stream.guideUrls.slice(this.guidesSent);
      this.guidesSent = this.stream.guideUrls.length;
      this.onBatch({ batch: this.writer.batch(), chunkEnd: guides });
      this.opened = false;
    }
  }
}

/**
 * Puts the batches of `lanes` lanes back in the text's order: chunk k came from lane k % lanes, so
 * each lane's batches wait until the chunks before theirs are in. `take` gets them in order.
 */
export class ChunkOrder<T extends { chunkEnd?: unknown }> {
  private readonly queues: T[][];
  private readonly ended: boolean[];
  private lane = 0;

  constructor(
    private readonly lanes: number,
    private readonly onTake: (lane: number, item: T) => void,
  ) {
    this.queues = Array.from({ length: lanes }, () => []);
    this.ended = new Array<boolean>(lanes).fill(false);
  }

  push(lane: number, item: T): void {
    this.queues[lane].push(item);
    this.drain();
  }

  /** No more comes from `lane`. */
  end(lane: number): void {
    this.ended[lane] = true;
  }

  /**
   * Whether every lane has ended and all they sent is taken. A lane that ended with chunks of
   * another still waiting means the lanes read the text otherwise: that throws.
   */
  get finished(): boolean {
    if (!this.ended.every(Boolean) || this.queues[this.lane].length > 0) return false;
    if (this.queues.some((queue) => queue.length > 0)) throw new Error('The playlist could not be read.');
    return true;
  }

  private drain(): void {
    for (let queue = this.queues[this.lane]; queue.length > 0; queue = this.queues[this.lane]) {
      const item = queue.shift()!;
      this.onTake(this.lane, item);
      if (item.chunkEnd !== undefined) this.lane = (this.lane + 1) % this.lanes;
    }
  }
}

/** Guide addresses of the chunks, in order, each once. */
export function joinGuideUrls(into: string[], seen: Set<string>, urls: readonly string[]): void {
  for (const url of urls) {
    if (!seen.has(url)) {
      seen.add(url);
      into.push(url);
    }
  }
}
