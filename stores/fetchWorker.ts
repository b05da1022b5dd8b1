// The web build's fetch worker: reads a playlist address and hands the text, piece by piece as it is
// decoded, to the workers that parse it (shared out in chunks where there are several). Waiting for
// the download and decoding it then hold up none of them. One fetch per worker; it ends itself once
// the text is handed over.
import { TextLanes } from '@/sources/m3uLanes';
import { readPlaylistText } from '@/sources/playlist';
import type { FetchReply, FetchRequest } from '@/sources/playlistMessages';
import { getErrorMessage } from '@/util/errors';

/**
 * Characters a parsing worker takes at a time where several share the text: some 5000 channels of
 * the common form, one batch for the page, and few enough that the workers stay in step.
 */
const CHUNK_CHARS = 1 << 20;

type Scope = {
  onmessage: ((event: { data: FetchRequest }) => void) | null;
  postMessage(message: FetchReply): void;
  close(): void;
};
const scope = globalThis as unknown as Scope;

scope.onmessage = ({ data }) => {
  if (data?.type !== 'fetch') return;
  const { url, ports } = data;
  const lanes = new TextLanes(ports.length, CHUNK_CHARS, (lane, part) => ports[lane].postMessage(part));
  readPlaylistText(url, undefined, undefined, (piece) => lanes.push(piece)).then(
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
