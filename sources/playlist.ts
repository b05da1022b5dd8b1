// The one GET used for every catalogue request: playlists, player APIs and portals.

export const PLAYLIST_USER_AGENT = 'IPTVSmartersPro/3.1.5 (Linux; Android 12)';

/** How a caller controls one request: an aborted signal stops it. */
export type FetchOptions = { signal?: AbortSignal };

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

/**
 * Fetches an address and returns its body as UTF-8 text.
 * Browsers drop the User-Agent header silently; the request still goes out.
 */
export async function fetchPlaylistText(
  url: string,
  headers?: Record<string, string>,
  options?: FetchOptions,
): Promise<string> {
  const response = await fetch(url, {
    method: 'GET',
    headers: buildHeaders(headers),
    cache: 'no-store',
    redirect: 'follow',
    signal: options?.signal,
  });
  if (response.status < 200 || response.status > 299) {
    discardBody(response);
    throw new Error(`Playlist host returned status ${response.status}.`);
  }
  return response.text();
}
