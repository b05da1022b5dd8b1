// The one GET used for every catalogue request: playlists, player APIs and portals.
import { PROVIDER_TIMEOUT_MESSAGE } from '@/util/errors';

export { PROVIDER_TIMEOUT_MESSAGE };

export const PLAYLIST_USER_AGENT = 'IPTVSmartersPro/3.1.5 (Linux; Android 12)';

export const PLAYLIST_TOO_LARGE_MESSAGE = 'The playlist is larger than 200 MB.';

/** Longest wait for the response headers (redirects included). */
export const HEADERS_TIMEOUT_MS = 20_000;
/** Longest wait for the next body bytes: a download may be slow, but not silent. */
export const BODY_IDLE_TIMEOUT_MS = 30_000;
/** Most body bytes `fetchPlaylistText` reads, counted after content decoding (gzip inflated). */
export const MAX_PLAYLIST_BYTES = 200 * 1024 * 1024;

export type FetchOptions = {
  signal?: AbortSignal;
  /** Overrides `HEADERS_TIMEOUT_MS`. */
  headersMs?: number;
  /** Overrides `BODY_IDLE_TIMEOUT_MS`. */
  idleMs?: number;
  /** Overrides `MAX_PLAYLIST_BYTES` (fetchPlaylistText only). */
  maxBytes?: number;
};

/** A host's answer outside 200 to 299; the status is kept for callers that read it (401 and 403 logins). */
export class HttpStatusError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`Playlist host returned status ${status}.`);
    this.name = 'HttpStatusError';
    this.status = status;
  }
}

function buildHeaders(extra?: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { 'User-Agent': PLAYLIST_USER_AGENT };
  if (!extra) return headers;
  for (const [name, value] of Object.entries(extra)) {
    const lower = name.toLowerCase();
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === lower) delete headers[existing];
    }
    headers[name] = value;
  }
  return headers;
}

/** Frees the connection of an answer whose body is of no use; not every fetch has a body stream. */
function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => {});
  } catch {
    // Nothing to free.
  }
}

function tooLargeMessage(maxBytes: number): string {
  if (maxBytes === MAX_PLAYLIST_BYTES) return PLAYLIST_TOO_LARGE_MESSAGE;
  const mb = Math.round((maxBytes / (1024 * 1024)) * 100) / 100;
  return `The playlist is larger than ${mb} MB.`;
}

/** What an aborted caller sees: the signal's own reason, or an AbortError where it has none. */
function abortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/**
 * One request's abort controller, tied to the caller's signal, and time limits on each wait.
 * Every wait also races the limit itself, so a fetch that ignores its signal still ends.
 */
function requestGuard(caller?: AbortSignal) {
  const controller = new AbortController();
  const forward = () => controller.abort(abortReason(caller!));
  if (caller?.aborted) forward();
  else caller?.addEventListener('abort', forward);

  function within<T>(work: Promise<T>, ms: number | undefined): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onAbort = () => {
        stop();
        reject(abortReason(caller!));
      };
      const stop = () => {
        if (timer !== undefined) clearTimeout(timer);
        caller?.removeEventListener('abort', onAbort);
      };
      if (caller?.aborted) {
        work.catch(() => {});
        reject(abortReason(caller));
        return;
      }
      caller?.addEventListener('abort', onAbort);
      if (ms !== undefined) {
        timer = setTimeout(() => {
          stop();
          const error = new Error(PROVIDER_TIMEOUT_MESSAGE);
          controller.abort(error);
          reject(error);
        }, ms);
      }
      work.then(
        (value) => {
          stop();
          resolve(value);
        },
        (error: unknown) => {
          stop();
          reject(error);
        },
      );
    });
  }

  return {
    signal: controller.signal,
    within,
    /** Ends the request: frees the connection and the caller's listener. */
    close(reason?: unknown) {
      caller?.removeEventListener('abort', forward);
      if (!controller.signal.aborted) controller.abort(reason);
    },
    release() {
      caller?.removeEventListener('abort', forward);
    },
  };
}

type Guard = ReturnType<typeof requestGuard>;

async function openResponse(
  url: string,
  headers: Record<string, string> | undefined,
  options: FetchOptions | undefined,
  guard: Guard,
): Promise<Response> {
  const response = await guard.within(
    fetch(url, {
      method: 'GET',
      headers: buildHeaders(headers),
      cache: 'no-store',
      redirect: 'follow',
      signal: guard.signal,
    }),
    options?.headersMs ?? HEADERS_TIMEOUT_MS,
  );
  if (response.status < 200 || response.status > 299) {
    discardBody(response);
    throw new HttpStatusError(response.status);
  }
  return response;
}

/** Each read waits at most the idle limit; a read that delivers no bytes does not restart it. */
function idleReader(reader: ReadableStreamDefaultReader<Uint8Array>, idleMs: number, guard: Guard) {
  let deadline = Date.now() + idleMs;
  return async (): Promise<Uint8Array | undefined> => {
    for (;;) {
      const { done, value } = await guard.within(reader.read(), Math.max(0, deadline - Date.now()));
      if (done) return undefined;
      if (value && value.byteLength > 0) {
        deadline = Date.now() + idleMs;
        return value;
      }
    }
  };
}

function cancelReader(reader: ReadableStreamDefaultReader<Uint8Array>): void {
  try {
    reader.cancel().catch(() => {});
  } catch {
    // Already closed.
  }
}

/** UTF-8 length of a text, for the fallback path that only gets the decoded text. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Fetches an address and returns its body as UTF-8 text.
 * Fails with `PROVIDER_TIMEOUT_MESSAGE` when the headers or the next body bytes are too long in
 * coming, and with `PLAYLIST_TOO_LARGE_MESSAGE` past `MAX_PLAYLIST_BYTES` of decoded body.
 * Browsers drop the User-Agent header silently; the request still goes out.
 */
export async function fetchPlaylistText(
  url: string,
  headers?: Record<string, string>,
  options?: FetchOptions,
): Promise<string> {
  const parts: string[] = [];
  await readPlaylistText(url, headers, options, (piece) => parts.push(piece));
  return parts.join('');
}

/**
 * `fetchPlaylistText`, handing the text over piece by piece as it is decoded (the same limits), so a
 * reader can work while the rest is on its way and nothing holds the whole text.
 */
export async function readPlaylistText(
  url: string,
  headers: Record<string, string> | undefined,
  options: FetchOptions | undefined,
  onText: (piece: string) => void,
): Promise<void> {
  // Decoded piece by piece, so memory holds the text and one chunk, never the whole body twice.
  const decoder = new TextDecoder('utf-8');
  await readPlaylistBody(url, headers, options, (part) => {
    const piece = typeof part === 'string' ? part : decoder.decode(part, { stream: true });
    if (piece !== '') onText(piece);
  });
  const last = decoder.decode();
  if (last !== '') onText(last);
}

/**
 * `readPlaylistText` before decoding (the same limits): the body's bytes as they arrive, each read's
 * own, for a reader that decodes them elsewhere. Where the body cannot be streamed, its text whole.
 */
export async function readPlaylistBody(
  url: string,
  headers: Record<string, string> | undefined,
  options: FetchOptions | undefined,
  onPart: (part: Uint8Array | string) => void,
): Promise<void> {
  const guard = requestGuard(options?.signal);
  try {
    const response = await openResponse(url, headers, options, guard);
    const maxBytes = options?.maxBytes ?? MAX_PLAYLIST_BYTES;
    const reader = response.body?.getReader?.();
    if (!reader) {
      // No stream to watch for silence: only the caller's abort can end this wait.
      const text = await guard.within(response.text(), undefined);
      if (text.length > maxBytes / 3 && utf8Length(text) > maxBytes)
        throw new Error(tooLargeMessage(maxBytes));
      onPart(text);
      return;
    }
    const next = idleReader(reader, options?.idleMs ?? BODY_IDLE_TIMEOUT_MS, guard);
    let total = 0;
    try {
      for (let chunk = await next(); chunk; chunk = await next()) {
        total += chunk.byteLength;
        if (total > maxBytes) throw new Error(tooLargeMessage(maxBytes));
        onPart(chunk);
      }
    } catch (error) {
      cancelReader(reader);
      throw error;
    }
  } catch (error) {
    guard.close(error);
    throw error;
  } finally {
    guard.release();
  }
}

/**
 * Streams a body as it arrives, for readers that keep only what they need (the guide): the same
 * headers and idle limits as `fetchPlaylistText`, no size limit. Leaving the loop early cancels
 * the download.
 */
export async function* fetchBodyChunks(
  url: string,
  headers?: Record<string, string>,
  options?: FetchOptions,
): AsyncGenerator<Uint8Array, void, undefined> {
  const guard = requestGuard(options?.signal);
  let finished = false;
  try {
    const response = await openResponse(url, headers, options, guard);
    const reader = response.body?.getReader?.();
    if (!reader) {
      yield new Uint8Array(await guard.within(response.arrayBuffer(), undefined));
      finished = true;
      return;
    }
    const next = idleReader(reader, options?.idleMs ?? BODY_IDLE_TIMEOUT_MS, guard);
    try {
      for (let chunk = await next(); chunk; chunk = await next()) yield chunk;
      finished = true;
    } finally {
      if (!finished) cancelReader(reader);
    }
  } catch (error) {
    guard.close(error);
    throw error;
  } finally {
    if (!finished) guard.close();
    guard.release();
  }
}
