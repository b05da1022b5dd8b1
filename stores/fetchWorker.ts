// The web build's fetch worker: reads a playlist address and hands the body, piece by piece as it
// arrives, to the workers that parse it (shared out in chunks where there are several), which decode
// it themselves: this thread only moves bytes, so it reads the download as fast as it comes (a
// reader that falls behind holds the download up). One fetch per worker; it ends itself once the
// text is handed over.
import { TextLanes } from '@/sources/m3uLanes';
import { readPlaylistBody } from '@/sources/playlist';
import type { FetchReply, FetchRequest } from '@/sources/playlistMessages';
import { getErrorMessage } from '@/util/errors';

/**
 * Bytes a parsing worker takes at a time where several share the text: some 5000 channels of the
 * common form, one batch for the page, and few enough that the workers stay in step.
 */
const CHUNK_BYTES = 1 << 20;

type Scope = {
  onmessage: ((event: { data: FetchRequest }) => void) | null;
  postMessage(message: FetchReply): void;
  close(): void;
};
const scope = globalThis as unknown as Scope;

scope.onmessage = ({ data }) => {
  if (data?.type !== 'fetch') return;
  const { url, ports } = data;
  const lanes = new TextLanes(ports.length, CHUNK_BYTES, (lane, part, transfer) => {
    try {
      ports[lane].postMessage(part, transfer);
    } catch {
      // A buffer the browser will not hand over (shared with other views): copied instead.
      ports[lane].postMessage(part);
    }
  });
  // A body that could not be streamed came as text: encoded again, it is shared out the same way.
  readPlaylistBody(url, undefined, undefined, (part) =>
    lanes.push(typeof part === 'string' ? new TextEncoder().encode(part) : part),
  ).then(
    () => {
      lanes.end();
      scope.close();
    },
    (error: unknown) => {
      scope.postMessage({ type: 'error', message: getErrorMessage(error) });
      scope.close();
    },
  );
};
