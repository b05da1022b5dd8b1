/*
 * Runs useChannelPlayer with a fake video player and a fake clock, and judges it by the player's
 * log, its listener count and the status texts. The helpers mount the hook, emit player statuses
 * and move the clock, each inside act so that React has applied the result before a test looks.
 * Reconnects are the common thread: a failed open is tried again after 1000, 2000 and 4000 ms, and
 * the failure after that is final. Other tests cover what cuts this schedule short or starts it
 * again, such as a new address, a retry or a refusal.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { FakeVideoPlayer } from '@/__mocks__/expo-video';

import { setPlaybackSuspended } from './playback';
import { UNSUPPORTED_ADDRESS_TEXT } from './streamAddress';
import {
  FAILED_TEXT,
  LOADING_TEXT,
  RESOLVE_TIMEOUT_MS,
  useChannelPlayer,
  type StreamResolver,
} from './useChannelPlayer';

const A = 'http://tv.test/a.m3u8';
const B = 'http://tv.test/b.m3u8';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Without a resolver the hook falls back to its own default. The flush lets the first open finish,
 * so tests start with its log entries in place. status is a function because each render gives a
 * new result, and a value taken here would go stale.
 */
async function mount(initial: string | null, resolve?: StreamResolver) {
  const hook = renderHook(({ url }: { url: string | null }) => useChannelPlayer(url, resolve), {
    initialProps: { url: initial },
  });
  await flush();
  const player = hook.result.current.player as unknown as FakeVideoPlayer;
  return { ...hook, player, status: () => hook.result.current.status };
}

// Lets replaceAsync's promise settle and React apply the state it caused.
async function flush() {
  await act(async () => {});
}

async function report(player: FakeVideoPlayer, status: string, error?: { message?: string }) {
  await act(async () => player.emitStatus(status, error));
}

/**
 * The flush after the clock has moved is for reconnects: the timer only starts an open, whose
 * promise still has to settle before 'play' is logged.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/**
 * Matches the whole entry, so opens of another address or 'replace none' do not count.
 */
const opens = (player: FakeVideoPlayer, url: string) =>
  player.log.filter((l) => l === `replace ${url}`).length;

describe('opening', () => {
  test('an address starts playback with the loop off and shows the loading text', async () => {
    const { player, status } = await mount(A);
    expect(player.loop).toBe(false);
    expect(player.log).toEqual([`replace ${A}`, 'play']);
    expect(player.listenerCount('statusChange')).toBe(1);
    expect(status()).toEqual({ loadingMessage: LOADING_TEXT });
  });

  test('no address plays nothing, subscribes to nothing and shows nothing', async () => {
    const { player, status } = await mount(null);
    // Only opening and playing are ruled out; the log may hold other entries, such as clearing the
    // source.
    expect(player.log.some((l) => l.startsWith('replace http') || l === 'play')).toBe(false);
    expect(player.listenerCount('statusChange')).toBe(0);
    expect(status()).toEqual({});
  });

  test('readyToPlay clears the overlay', async () => {
    const { player, status } = await mount(A);
    await report(player, 'readyToPlay');
    expect(status()).toEqual({});
  });
});

describe('reconnect schedule', () => {
  test('three errors reconnect after 1000, 2000 and 4000 ms; the fourth gives up with its message', async () => {
    const { player, status } = await mount(A);
    for (const [attempt, delay] of [
      [1, 1000],
      [2, 2000],
      [3, 4000],
    ]) {
      await report(player, 'error', { message: 'boom' });
      expect(status()).toEqual({ loadingMessage: `Reconnecting... (${attempt}/3)` });
      // One millisecond short of the delay nothing has opened yet, and the next one opens it. For
      // the first attempt the count is still 1 at 999 ms and 2 at 1000 ms.
      await advance(delay - 1);
      expect(opens(player, A)).toBe(attempt);
      await advance(1);
      expect(opens(player, A)).toBe(attempt + 1);
      expect(player.log.at(-1)).toBe('play');
      // The re-opened stream reports loading again; the attempt text gives way to it.
      await report(player, 'loading');
    }
    await report(player, 'error', { message: 'Stream is gone' });
    expect(status()).toEqual({ errorMessage: 'Stream is gone' });
    // A minute is far longer than any delay, so the count of 4, one open and three reconnects,
    // shows that nothing more is scheduled.
    await advance(60_000);
    expect(opens(player, A)).toBe(4);
    // Every further error shows the final text again, with that report's message.
    await report(player, 'error', { message: 'Still gone' });
    expect(status()).toEqual({ errorMessage: 'Still gone' });
  });

  test.each([
    { case: 'no error object', error: undefined },
    { case: 'no message', error: {} },
    { case: 'an empty message', error: { message: '' } },
  ])('the final text falls back when the report carries $case', async ({ error }) => {
    const { player, status } = await mount(A);
    // Each report counts even while a reconnect is still waiting, so four in a row reach the final
    // text without moving the clock.
    for (let i = 0; i < 4; i++) await report(player, 'error', error);
    expect(status()).toEqual({ errorMessage: FAILED_TEXT });
  });

  test('readyToPlay between failures starts counting again', async () => {
    const { player, status } = await mount(A);
    await report(player, 'error');
    await advance(1000);
    await report(player, 'error');
    expect(status().loadingMessage).toBe('Reconnecting... (2/3)');
    await advance(2000);
    // Two attempts were used. Without a reset the next error would show 3/3 and wait 4000 ms; here
    // it shows 1/3 and reopens after 1000 ms.
    await report(player, 'readyToPlay');
    await report(player, 'error');
    expect(status()).toEqual({ loadingMessage: 'Reconnecting... (1/3)' });
    const before = opens(player, A);
    await advance(1000);
    expect(opens(player, A)).toBe(before + 1);
  });

  test('a new address while reconnecting shows loading at once; the old timer does nothing', async () => {
    const { player, status, rerender } = await mount(A);
    await report(player, 'error');
    expect(status().loadingMessage).toBe('Reconnecting... (1/3)');
    rerender({ url: B });
    await flush();
    expect(status()).toEqual({ loadingMessage: LOADING_TEXT });
    expect(player.log.slice(-2)).toEqual([`replace ${B}`, 'play']);
    expect(player.listenerCount('statusChange')).toBe(1);
    // Well past the 1000 ms that the first address was waiting for, so its timer would have
    // reopened it by now if it were still set.
    await advance(5000);
    expect(opens(player, A)).toBe(1);
    // The new address has its own count, so its first error is attempt 1 and not 2.
    await report(player, 'error');
    expect(status().loadingMessage).toBe('Reconnecting... (1/3)');
  });

  test('a redraw with the same address changes nothing', async () => {
    const { player, status, rerender } = await mount(A);
    await report(player, 'error');
    await advance(1000);
    await report(player, 'error');
    const log = player.log.length;
    rerender({ url: A });
    await flush();
    expect(player.log).toHaveLength(log);
    expect(player.listenerCount('statusChange')).toBe(1);
    expect(status()).toEqual({ loadingMessage: 'Reconnecting... (2/3)' });
    // Had the redraw started the effect again, the count would have gone back to 1/3.
    await report(player, 'error');
    expect(status().loadingMessage).toBe('Reconnecting... (3/3)');
  });

  test('no address after the final error keeps the error text and stops playback', async () => {
    const { player, status, rerender } = await mount(A);
    for (let i = 0; i < 4; i++) await report(player, 'error', { message: 'dead' });
    rerender({ url: null });
    await flush();
    expect(status()).toEqual({ errorMessage: 'dead' });
    expect(player.log.slice(-2)).toEqual(['pause', 'replace none']);
    expect(player.listenerCount('statusChange')).toBe(0);
    // The errors came while the clock stood still, so their reconnects were still waiting when the
    // address went away. If they were not cancelled, a new replace would follow 'replace none'.
    await advance(60_000);
    expect(player.log.at(-1)).toBe('replace none');
  });

  test('a loading report after the final error adds the loading text and keeps the error', async () => {
    const { player, status } = await mount(A);
    for (let i = 0; i < 4; i++) await report(player, 'error', { message: 'dead' });
    await report(player, 'loading');
    expect(status()).toEqual({ loadingMessage: LOADING_TEXT, errorMessage: 'dead' });
  });

  test('retry after the final error opens the address afresh with a new run of three attempts', async () => {
    const { player, status, result } = await mount(A);
    for (let i = 0; i < 4; i++) await report(player, 'error', { message: 'dead' });
    await advance(60_000);
    // The reconnects of the first three errors run during this advance: 1 open plus 3 makes 4.
    // Only then is the run used up, so the fifth open below can come only from retry.
    expect(opens(player, A)).toBe(4);
    await act(async () => result.current.retry());
    expect(status()).toEqual({ loadingMessage: LOADING_TEXT });
    expect(opens(player, A)).toBe(5);
    expect(player.listenerCount('statusChange')).toBe(1);
    await report(player, 'error');
    expect(status()).toEqual({ loadingMessage: 'Reconnecting... (1/3)' });
    await advance(1000);
    expect(opens(player, A)).toBe(6);
  });

  test('a timer pending at unmount never touches the released player', async () => {
    const { player, unmount } = await mount(A);
    // Leaves the 1000 ms reconnect timer waiting at the moment of unmounting.
    await report(player, 'error');
    unmount();
    expect(player.released).toBe(true);
    // The fake throws on any use after release, which would fail this advance.
    await advance(10_000);
    expect(player.log.at(-1)).toBe('release');
  });
});

test('a suspended player pauses, opens new addresses without playing, and plays again on resume', async () => {
  const { player, rerender, status } = await mount(A);
  // The parameter type is taken from setPlaybackSuspended itself, since the fake is not typed as a
  // real player.
  const asPlayer = player as unknown as Parameters<typeof setPlaybackSuspended>[0];
  act(() => setPlaybackSuspended(asPlayer, true));
  expect(player.log.at(-1)).toBe('pause');
  rerender({ url: B });
  await flush();
  // The last entry is the replace, so no 'play' followed it while suspended.
  expect(player.log.slice(-1)).toEqual([`replace ${B}`]);
  expect(status()).toEqual({ loadingMessage: LOADING_TEXT });
  act(() => setPlaybackSuspended(asPlayer, false));
  // Resuming starts the address opened in the meantime.
  expect(player.log.at(-1)).toBe('play');
});

describe('only stream addresses reach the player', () => {
  const refusedAddresses = [
    ['a file', 'file:///etc/passwd'],
    ['a script', 'javascript:alert(1)'],
    ['inline data', 'data:video/mp4;base64,AAAA'],
    ['an unresolved portal address', 'stalker://play?portal=x'],
    ['an RTSP address', 'rtsp://cam.test/live'],
    ['text without a scheme', 'tv.test/a.m3u8'],
  ];

  test.each(refusedAddresses)('%s is refused at once and the stream before stops', async (_label, url) => {
    const { player, rerender, status } = await mount(A);
    // Emptied so that the open of the first address does not show up in the check for further
    // replaces below.
    player.log = [];
    rerender({ url });
    await flush();
    expect(player.log).not.toContain(`replace ${url}`);
    expect(player.log).toContain('replace none');
    expect(status()).toEqual({ errorMessage: UNSUPPORTED_ADDRESS_TEXT });
    // nothing to reconnect to
    await advance(10_000);
    expect(player.log.filter((l) => l.startsWith('replace') && l !== 'replace none')).toEqual([]);
    expect(status()).toEqual({ errorMessage: UNSUPPORTED_ADDRESS_TEXT });
  });

  test.each(refusedAddresses)('a resolved link that is %s is refused too', async (_label, url) => {
    const { player, status } = await mount(A, async () => url);
    expect(player.log).not.toContain(`replace ${url}`);
    expect(status()).toEqual({ errorMessage: UNSUPPORTED_ADDRESS_TEXT });
  });

  test.each(['http://tv.test/a.ts', 'https://tv.test/a.m3u8', 'HTTPS://TV.TEST/A.MP4'])(
    '%s plays',
    async (url) => {
      const { player, status } = await mount(url);
      expect(player.log).toEqual([`replace ${url}`, 'play']);
      expect(status()).toEqual({ loadingMessage: LOADING_TEXT });
    },
  );
});

describe('a resolver that takes its time', () => {
  test('the stream before goes quiet as soon as the new address is chosen', async () => {
    // Keeps the function that completes each pending link, so the test decides when the portal's
    // answer arrives.
    const links = new Map<string, (link: string) => void>();
    // A resolver may return a plain string or a promise; the first address uses the direct way and
    // opens at once.
    const resolve: StreamResolver = (url) =>
      url === A ? url : new Promise<string>((done) => links.set(url, done));
    const { player, rerender, status } = await mount(A, resolve);
    expect(player.log).toEqual([`replace ${A}`, 'play']);
    rerender({ url: 'portal://b' });
    await flush();
    // The first two entries belong to opening the first address. The stop is logged although no
    // link exists yet.
    expect(player.log.slice(2)).toEqual(['pause', 'replace none']);
    expect(status()).toEqual({ loadingMessage: LOADING_TEXT });
    await act(async () => links.get('portal://b')!(B));
    expect(player.log.slice(-2)).toEqual([`replace ${B}`, 'play']);
  });

  test('an address that never arrives counts as a failed open, then follows the reconnect schedule', async () => {
    const signals: AbortSignal[] = [];
    const resolve: StreamResolver = (_url, signal) => {
      // One signal is collected per call, which also counts the opens. The promise never settles,
      // not even on abort, so the hook has to give up by its own time limit.
      signals.push(signal!);
      return new Promise<string>(() => {});
    };
    const { player, status } = await mount('portal://a', resolve);
    // Stops one millisecond before the limit. Each round of the loop begins at that same point, so
    // its first step crosses the limit.
    await advance(RESOLVE_TIMEOUT_MS - 1);
    expect(status()).toEqual({ loadingMessage: LOADING_TEXT });
    for (const [attempt, delay] of [
      [1, 1000],
      [2, 2000],
      [3, 4000],
    ]) {
      await advance(1);
      expect(status()).toEqual({ loadingMessage: `Reconnecting... (${attempt}/3)` });
      // Covers the reconnect delay and then all but one millisecond of the new open's time limit,
      // ready for the next round.
      await advance(delay + RESOLVE_TIMEOUT_MS - 1);
    }
    await advance(1);
    expect(status()).toEqual({ errorMessage: 'The provider did not answer in time.' });
    // One signal for the first open and one for each of the three reconnects. All are aborted, so
    // no resolver is left working for an open that was given up.
    expect(signals).toHaveLength(4);
    expect(signals.every((signal) => signal.aborted)).toBe(true);
    expect(player.log.filter((l) => l.startsWith('replace') && l !== 'replace none')).toEqual([]);
  });
});

describe('a refused address', () => {
  const REFUSED = 'This programme is no longer available.';
  async function mountRefusing(refusedText?: string) {
    // The address stays fixed and the resolver is left at its default, so the refusal text is the
    // only thing that varies between these tests.
    const hook = renderHook(() => useChannelPlayer(A, undefined, { refusedText }));
    await flush();
    return { player: hook.result.current.player as unknown as FakeVideoPlayer, hook };
  }

  // The status number has to be found inside the message text, and the wording differs between
  // players.
  test.each([
    ['HTTP 404', 'The stream could not be loaded (HTTP 404).'],
    ['HTTP 410', 'The stream could not be loaded (HTTP 410).'],
    ['a phone player naming the response code', 'Response code: 403'],
  ])('%s shows the refusal at once, without reconnecting', async (_label, message) => {
    const { player, hook } = await mountRefusing(REFUSED);
    await report(player, 'error', { message });
    expect(hook.result.current.status).toEqual({ errorMessage: REFUSED });
    await advance(10_000);
    // Still the first open only, after more time than the whole reconnect schedule takes.
    expect(opens(player, A)).toBe(1);
  });

  // Both conditions are needed for a refusal: a 503 with the text set is still retried, and so is
  // a 404 when no text was given.
  test.each([
    ['another status with the refusal text set', REFUSED, 'The stream could not be loaded (HTTP 503).'],
    ['a 404 without a refusal text', undefined, 'The stream could not be loaded (HTTP 404).'],
  ])('%s reconnects as usual', async (_label, refusedText, message) => {
    const { player, hook } = await mountRefusing(refusedText);
    await report(player, 'error', { message });
    expect(hook.result.current.status).toEqual({ loadingMessage: 'Reconnecting... (1/3)' });
    await advance(1000);
    expect(opens(player, A)).toBe(2);
  });
});
