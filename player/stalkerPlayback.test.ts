// The channel player exchanges Stalker addresses for portal links, against the local provider's portal.
import { act, renderHook } from '@testing-library/react-native';
import type { FakeVideoPlayer } from '@/__mocks__/expo-video';
import { startProvider, type Provider } from '@/provider/server';
import { buildStalkerStreamUrl, resolvePlayableStream } from '@/sources/stalker';

import { RESOLVE_TIMEOUT_MS, useChannelPlayer } from './useChannelPlayer';

/**
 * Taken with requireActual so that pause still counts real milliseconds after beforeEach has put
 * jest's fake clock over the global timers.
 */
const realTimers: typeof import('timers') = jest.requireActual('timers');
const pause = (ms: number) => new Promise((resolve) => realTimers.setTimeout(resolve, ms));

let provider: Provider;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(async () => {
  await provider.close();
});
// All tests share one provider, and createLinks counts from its request log, so the log has to
// start empty for expectations such as exactly one request to hold.
beforeEach(() => {
  provider.reset();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The id travels inside the portal command and comes back in the path of the link, which is how a
 * test tells whose link was opened: 1001 gives /stalker/live/1001.m3u8.
 */
const channelUrl = (id: number) =>
  buildStalkerStreamUrl(
    provider.demo.stalker.portal,
    provider.demo.stalker.mac,
    `ffrt http://localhost/ch/${id}_`,
  );
/**
 * A request counts as soon as it reaches the portal, answered or not, so tests can wait for one
 * that is still in flight.
 */
const createLinks = () => provider.requestsTo(/action=create_link/).length;
/**
 * Entries such as 'replace none' are left out, so index 0 is the first stream really handed to the
 * player.
 */
const opened = (player: FakeVideoPlayer) =>
  player.log.filter((l) => l.startsWith('replace http')).map((l) => l.slice('replace '.length));

// Real HTTP answers arrive on real time; reconnect delays run on the fake clock.
async function until(condition: () => boolean) {
  // At most 200 rounds of 10 ms, about two seconds of real time. Waiting inside act lets React
  // apply the state an answer caused before the condition is read again.
  for (let i = 0; i < 200 && !condition(); i++) await act(() => pause(10));
  // Turns a wait that ran out into a failure instead of letting the test go on.
  expect(condition()).toBe(true);
}

async function mount(url: string) {
  const hook = renderHook(
    ({ address }: { address: string | null }) => useChannelPlayer(address, resolvePlayableStream),
    {
      initialProps: { address: url as string | null },
    },
  );
  return { ...hook, player: hook.result.current.player as unknown as FakeVideoPlayer };
}

test('every opening and every reconnect asks the portal for a fresh link', async () => {
  const { player, result } = await mount(channelUrl(1001));
  await until(() => opened(player).length === 1);
  expect(createLinks()).toBe(1);
  expect(opened(player)[0]).toMatch(new RegExp(`^${provider.url}/stalker/live/1001\\.m3u8\\?`));
  expect(player.log.at(-1)).toBe('play');

  // The attempt text appears with the error itself; the next link is requested only once the 1000
  // ms delay has passed.
  await act(async () => player.emitStatus('error', { message: 'expired' }));
  expect(result.current.status.loadingMessage).toBe('Reconnecting... (1/3)');
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await until(() => opened(player).length === 2);
  expect(createLinks()).toBe(2);
  expect(opened(player)[1]).toMatch(/\/stalker\/live\/1001\.m3u8\?/);
});

test('a portal without a link counts as a player error and ends in its message', async () => {
  // The portal does answer, but with no link in it. The test never emits an error status, so the
  // failed exchange alone has to drive the reconnects.
  provider.stalker.setFault('create_link', { json: { js: { cmd: '' } } });
  const { player, result } = await mount(channelUrl(1002));
  for (const [attempt, delay] of [
    [1, 1000],
    [2, 2000],
    [3, 4000],
  ]) {
    // The text shows that the failure has been handled. Moving the clock earlier would spend the
    // delay before its timer exists.
    await until(() => result.current.status.loadingMessage === `Reconnecting... (${attempt}/3)`);
    await act(async () => {
      jest.advanceTimersByTime(delay);
    });
  }
  await until(() => result.current.status.errorMessage !== undefined);
  expect(result.current.status).toEqual({
    errorMessage: 'Stalker portal did not return a playable stream URL.',
  });
  // The first open and three reconnects make four requests, and none of them gave the player
  // anything to open.
  expect(createLinks()).toBe(4);
  expect(opened(player)).toEqual([]);
});

test('changing the address stops the link request, and its link is never played', async () => {
  // The provider's latency runs on this realm's timers.
  jest.useRealTimers();
  // Holding the answer for 400 ms leaves time to change the address while the request is in
  // flight.
  provider.setLatency(400, /action=create_link/);
  const { player, rerender } = await mount(channelUrl(1003));
  await until(() => createLinks() === 1);
  const other = `${provider.url}/media/live.m3u8`;
  rerender({ address: other });
  // The log entry is kept and polled, since its duration is filled in when the request ends.
  const link = provider.requestsTo(/action=create_link/)[0];
  // closed by the app before the portal answered
  await until(() => link.durationMs !== undefined);
  // No status and less than 400 ms mean that the request ended before its answer was due.
  expect(link.status).toBeUndefined();
  expect(link.durationMs).toBeLessThan(400);
  // Waits beyond the 400 ms latency, so a late link would have reached the player by now.
  await act(() => pause(450));
  expect(opened(player)).toEqual([other]);
  expect(createLinks()).toBe(1);
});

test('a portal that never answers create_link ends each open at the time limit, then gives up', async () => {
  provider.stalker.setFault('create_link', { silent: true });
  const { player, result } = await mount(channelUrl(1001));
  // The request must be under way before the fake clock moves, so that the time limit runs against
  // a real open.
  await until(() => createLinks() === 1);
  for (const [attempt, delay] of [
    [1, 1000],
    [2, 2000],
    [3, 4000],
  ]) {
    await act(async () => {
      jest.advanceTimersByTime(RESOLVE_TIMEOUT_MS);
    });
    await until(() => result.current.status.loadingMessage === `Reconnecting... (${attempt}/3)`);
    await act(async () => {
      jest.advanceTimersByTime(delay);
    });
    // After attempt 1 there are two requests, after attempt 3 four. Waiting here keeps the next
    // time limit from being skipped ahead of its request.
    await until(() => createLinks() === attempt + 1);
  }
  // The fourth open gets a full time limit of its own; with three reconnects used up, its failure
  // is final.
  await act(async () => {
    jest.advanceTimersByTime(RESOLVE_TIMEOUT_MS);
  });
  await until(() => result.current.status.errorMessage !== undefined);
  expect(result.current.status).toEqual({ errorMessage: 'The provider did not answer in time.' });
  expect(opened(player)).toEqual([]);
  // every unanswered request was let go
  await until(() => provider.requestsTo(/action=create_link/).every((r) => r.durationMs !== undefined));
});

test('while a slow link resolves, the channel before is already stopped', async () => {
  jest.useRealTimers();
  const { player, rerender } = await mount(`${provider.url}/media/live.m3u8`);
  await until(() => opened(player).length === 1);
  provider.stalker.setFault('create_link', { latencyMs: 600 });
  // Emptied so that the log holds only what the switch to the new channel causes.
  player.log = [];
  rerender({ address: channelUrl(1002) });
  await until(() => createLinks() === 1);
  // Checked while the portal still holds its answer for 600 ms, so the stop cannot have come from
  // the new link.
  expect(player.log).toEqual(['pause', 'replace none']);
  expect(player.playing).toBe(false);
  await until(() => opened(player).length === 1);
  expect(opened(player)[0]).toMatch(/\/stalker\/live\/1002\.m3u8\?/);
});
