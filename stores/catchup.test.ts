// Playing from the archive through the store, against the local provider over real HTTP.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { panelStart } from '@/provider/catchup';
import { startProvider, type Provider } from '@/provider/server';
import type { Channel } from '@/sources/records';
import { decodeStalkerStreamUrl, resolveStalkerStreamUrl } from '@/sources/stalker';

import { initialAppState, useAppStore } from './appStore';
import { liveChannelUrl } from './catchup';

/**
 * One provider serves the whole run and is closed at the end; what a test changes in it has to be
 * undone before the next test.
 */
let provider: Provider;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(() => provider.close());
// The provider, the device storage and the store all outlive a test, so all three are put back.
// The request lists compared below must match in length too, so a request left from an earlier
// test would fail them.
beforeEach(async () => {
  provider.reset();
  await AsyncStorage.clear();
  useAppStore.setState(initialAppState);
});

/**
 * Reads the store anew at each call; a state object kept from before an action would still show
 * the old values.
 */
const state = () => useAppStore.getState();
const HOUR_S = 3600;
/** A half-hour programme that began `hours` ago, on a whole minute, in guide seconds. */
const programme = (hours: number, title = 'Evening News') => {
  // Rounding down to the minute can put the start up to a minute earlier than asked: at 10:07:42,
  // two hours ago gives 08:07:00. Negative hours give a start in the future.
  const start = Math.floor((Date.now() / 1000 - hours * HOUR_S) / 60) * 60;
  return { title, start, stop: start + 1800 };
};
const channel = (name: string): Channel => state().channels.find((c) => c.name === name)!;

async function loginXtream(zone: string) {
  // The zone is set before the login, so the account is loaded from a panel already in that zone.
  provider.xtream.setTimeZone(zone);
  await state().loginXtream(provider.demo.xtream);
  expect(state().errorMessage).toBeNull();
}

describe('Xtream Codes', () => {
  test('a past programme plays from the timeshift address in the panel zone, moves and goes back to live', async () => {
    await loginXtream('Europe/Berlin');
    const news = channel('Channel 9');
    const show = programme(2);

    expect(state().playCatchup(news, show)).toBe(true);
    const { username, password } = provider.demo.xtream;
    // Guide times are in seconds and panelStart takes milliseconds, hence the factor. The address
    // carries the length in minutes: 1800 s becomes 30.
    const start = panelStart(show.start * 1000, 'Europe/Berlin');
    expect(state().activeChannelUrl).toBe(
      `${provider.url}/timeshift/${username}/${password}/30/${start}/101.ts`,
    );
    expect(state().catchup).toEqual({
      channelUrl: news.url,
      channelName: 'Channel 9',
      title: 'Evening News',
      start: show.start * 1000,
      durationSeconds: 1800,
      offsetSeconds: 0,
    });
    // While the archive plays, the active address is the timeshift one, yet the channel's live
    // address can still be told from the state.
    expect(liveChannelUrl(state())).toBe(news.url);

    // Ten and a half minutes in: the archive is asked from the tenth minute, for what is left.
    state().seekCatchup(630);
    // 630 s falls back to the whole minute, 600 s, which leaves 1800 - 600 = 1200 s, the 20 in the
    // address.
    const later = panelStart((show.start + 600) * 1000, 'Europe/Berlin');
    expect(state().activeChannelUrl).toBe(
      `${provider.url}/timeshift/${username}/${password}/20/${later}/101.ts`,
    );
    expect(state().catchup?.offsetSeconds).toBe(600);
    // Only the status matters here; the abort ends the response without reading its body.
    const controller = new AbortController();
    expect((await fetch(state().activeChannelUrl, { signal: controller.signal })).status).toBe(200);
    controller.abort();
    // Exactly one request: playing and seeking only set the address, and the fetch above is the
    // first to ask for it.
    expect(provider.catchup.requests).toMatchObject([
      { source: 'xtream', channel: '101', start: (show.start + 600) * 1000, durationSeconds: 1200 },
    ]);

    // The same minute again opens again.
    const current = state().activeChannelUrl;
    // 620 s also falls back to 600 s, so the address would be the same text. It differs only after
    // the "#", which is not sent to the server.
    state().seekCatchup(620);
    expect(state().activeChannelUrl).not.toBe(current);
    expect(state().activeChannelUrl.split('#')[0]).toBe(current);

    state().backToLive();
    expect(state()).toMatchObject({
      activeChannelUrl: news.url,
      activeChannelName: 'Channel 9',
      catchup: null,
    });
  });

  test('choosing another channel ends the catch-up', async () => {
    await loginXtream('UTC');
    state().playCatchup(channel('Channel 9'), programme(1));
    const other = channel('Channel 10');
    state().selectChannel(other.url, other.name);
    expect(state()).toMatchObject({ activeChannelUrl: other.url, catchup: null });
  });

  // The programmes are functions so that their times are taken when the test runs, not when the
  // table is built.
  test.each<[string, string, () => { title: string; start: number; stop: number }]>([
    ['a channel without archive', 'Channel 10', () => programme(1)],
    ['a programme older than the archive', 'Channel 9', () => programme(80)],
    ['a programme still to come', 'Channel 9', () => programme(-1)],
    ['a programme without length', 'Channel 9', () => ({ ...programme(1), stop: programme(1).start })],
  ])('%s does not play and changes nothing', async (_label, name, show) => {
    await loginXtream('UTC');
    const before = state().activeChannelUrl;
    expect(state().playCatchup(channel(name), show())).toBe(false);
    expect(state()).toMatchObject({ activeChannelUrl: before, catchup: null });
  });
});

describe('Stalker portal', () => {
  test('a past programme plays through a fresh archive link of the portal', async () => {
    await state().loginStalker({
      server: provider.demo.stalker.portal,
      macAddress: provider.demo.stalker.mac,
    });
    const news = channel('Portal News');
    expect(news).toMatchObject({ tvArchive: true, tvArchiveDuration: 72 });
    const show = programme(5);
    expect(state().playCatchup(news, show)).toBe(true);
    // The active address holds an encoded portal command, with start and duration both in seconds.
    expect(decodeStalkerStreamUrl(state().activeChannelUrl)?.cmd).toBe(
      `ffrt http://localhost/ch/1001_?utc=${show.start}&duration=1800`,
    );
    // The command has to be resolved into a real link before anything can be fetched.
    const link = await resolveStalkerStreamUrl(state().activeChannelUrl);
    expect((await fetch(link)).status).toBe(200);
    expect(provider.catchup.requests).toMatchObject([
      { source: 'stalker', channel: '1001', start: show.start * 1000, durationSeconds: 1800, status: 200 },
    ]);
    // The same programme has just played on the other channel, so the refusal is down to this one.
    expect(state().playCatchup(channel('Portal Sport'), show)).toBe(false);
  });
});

describe('M3U', () => {
  test('each catch-up kind of the demo playlist plays; the channel without one does not', async () => {
    await state().loadM3uFromUrl(provider.catchup.playlistUrl);
    const show = programme(3);
    // Each fetch is awaited before the next channel, so the requests arrive in the order compared
    // below.
    for (const name of ['Replay News', 'Replay Sport', 'Replay Cinema']) {
      expect(state().playCatchup(channel(name), show)).toBe(true);
      expect((await fetch(state().activeChannelUrl)).status).toBe(200);
    }
    expect(provider.catchup.requests.map((r) => [r.form, r.start, r.status])).toEqual([
      ['default', show.start * 1000, 200],
      ['append', show.start * 1000, 200],
      ['shift', show.start * 1000, 200],
    ]);
    expect(state().playCatchup(channel('Live Only'), show)).toBe(false);
  });
});
