// Catch-up addresses built by the app, answered by the local provider over real HTTP.
import { panelStart, parsePanelStart } from '@/provider/catchup';
import { startProvider, type Provider } from '@/provider/server';
import { buildCatchupUrl, canCatchUp, catchupDaysOf } from '@/sources/catchup';
import { parseM3u } from '@/sources/m3u';
import { fetchPlaylistText } from '@/sources/playlist';
import type { Channel } from '@/sources/records';
import {
  buildStalkerCatchupUrl,
  decodeStalkerStreamUrl,
  fetchStalkerChannels,
  resolveStalkerStreamUrl,
} from '@/sources/stalker';
import { checkXtreamLogin, fetchXtreamChannels } from '@/sources/xtream';

/**
 * One provider serves the whole file, so zones, kept hours and logged requests set by one test
 * live on until `reset` runs.
 */
let provider: Provider;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(() => provider.close());
// Several tests compare the full request log with `toEqual`, so each must begin with an empty one.
beforeEach(() => provider.reset());

const HOUR = 3_600_000;
// Programmes start on whole minutes, as guides write them.
const minuteAgo = (hours: number) => Math.floor((Date.now() - hours * HOUR) / 60_000) * 60_000;

/**
 * `fetch` resolves once the headers are in, so the status is known before the body ends. The abort
 * has to come after that await; an earlier one would reject the fetch.
 */
async function status(url: string): Promise<number> {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal });
  // The endless TS would go on for ever.
  controller.abort();
  return response.status;
}

describe('the start as a panel reads it', () => {
  test.each<[string, string, string, boolean?]>([
    ['UTC', '2025-01-31:23-59', '2025-01-31T23:59:00Z'],
    ['Europe/Berlin', '2025-01-31:23-59', '2025-01-31T22:59:00Z'],
    ['Europe/Berlin', '2025-03-30:03-00', '2025-03-30T01:00:00Z'],
    // The hour skipped when clocks go forward reads as the hour after it, as a clock would show it.
    ['Europe/Berlin', '2025-03-30:02-30', '2025-03-30T01:30:00Z', false],
    // The hour shown twice when clocks go back: the first of the two.
    ['Europe/Berlin', '2025-10-26:02-30', '2025-10-26T00:30:00Z'],
    ['America/New_York', '2025-03-01:23-15', '2025-03-02T04:15:00Z'],
    ['Asia/Kolkata', '2024-03-01:00-15', '2024-02-29T18:45:00Z'],
  ])('%s %s', (zone, text, iso, exists = true) => {
    // Berlin is one hour ahead of UTC in January, so 23:59 there is 22:59Z; at the end of March
    // the offset is already two hours, and 03:00 is 01:00Z.
    expect(parsePanelStart(text, zone)).toBe(Date.parse(iso));
    // The skipped hour cannot make the round trip: 02-30 parses to 01:30Z, which a Berlin clock
    // shows as 03:30, so that row turns this check off.
    if (exists) expect(panelStart(Date.parse(iso), zone)).toBe(text);
  });

  // An impossible day or month must give NaN and not roll over, as `Date.UTC` would turn 30
  // February into 2 March. The middle row has a real date but the wrong separators.
  test.each(['2025-02-30:10-00', '2025-01-01 10:00', '2025-13-01:00-00'])('%s is no start', (text) => {
    expect(parsePanelStart(text, 'UTC')).toBeNaN();
  });
});

describe('Xtream Codes timeshift', () => {
  // The zone is set before the login because the account's `timeZone` comes from the login answer.
  async function archivedChannel(zone: string): Promise<{ channel: Channel; timeZone?: string }> {
    provider.xtream.setTimeZone(zone);
    const { server, username, password } = provider.demo.xtream;
    const account = await checkXtreamLogin(server, username, password);
    const channels = await fetchXtreamChannels(server, username, password);
    const channel = channels.find((c) => c.name === 'Channel 9')!;
    expect(canCatchUp(channel)).toBe(true);
    expect(channels.find((c) => c.name === 'Channel 10')).toMatchObject({ tvArchive: false });
    return { channel, timeZone: account.timeZone };
  }

  test.each<['path' | 'php', string]>([
    ['path', 'Europe/Berlin'],
    ['php', 'Europe/Berlin'],
    ['path', 'America/New_York'],
    ['path', 'UTC'],
  ])('the %s form in the panel zone %s is served and logged', async (form, zone) => {
    const { channel, timeZone } = await archivedChannel(zone);
    expect(timeZone).toBe(zone);
    // 26 hours back falls on an earlier calendar date in every zone, so the date part of the start
    // is tested too. The address carries no seconds, so a start off the whole minute would not
    // come back equal.
    const start = minuteAgo(26);
    const url = buildCatchupUrl(channel, { start, durationSeconds: 1800 }, Date.now(), {
      timeZone,
      xtreamForm: form,
    })!;
    expect(await status(url)).toBe(200);
    // The length travels as whole minutes: 1800 seconds go out as 30 and are logged as 1800 again.
    // A length of 1750 would also be rounded up to 30.
    expect(provider.catchup.requests).toEqual([
      { source: 'xtream', form, channel: '101', start, durationSeconds: 1800, status: 200 },
    ]);
  });

  test('a start written in another zone than the panel reads falls outside what was asked', async () => {
    const { channel } = await archivedChannel('Asia/Tokyo');
    const start = minuteAgo(2);
    // Written as UTC, read by a Tokyo panel: nine hours earlier than the programme.
    await status(buildCatchupUrl(channel, { start, durationSeconds: 600 }, Date.now())!);
    // No `timeZone` is passed, so a start at 12:00Z is written as 12-00, which Tokyo, at UTC+9 all
    // year, reads as 03:00Z.
    expect(provider.catchup.requests[0].start).toBe(start - 9 * HOUR);
  });

  // `now` is passed as about one second after the start, so `isInCatchupWindow` accepts the
  // programme however many hours ago it began.
  test.each<[string, () => void, number]>([
    ['older than the archive', () => {}, 80],
    ['pruned by the provider', () => provider.catchup.setKeptHours(1), 3],
  ])('a programme %s is refused with 404', async (_label, arrange, hoursAgo) => {
    const { channel, timeZone } = await archivedChannel('UTC');
    // This runs after the channel list is fetched, so the channel still announces its archive when
    // the provider has already dropped the recording.
    arrange();
    // The app's own window is bypassed here: the provider decides.
    const url = buildCatchupUrl(
      channel,
      { start: minuteAgo(hoursAgo), durationSeconds: 1800 },
      minuteAgo(hoursAgo) + 1000,
      { timeZone },
    )!;
    expect(await status(url)).toBe(404);
    expect(provider.catchup.requests.map((r) => r.status)).toEqual([404]);
  });
});

describe('M3U catch-up attributes', () => {
  test('the demo playlist announces each kind, and every address is answered', async () => {
    const channels = parseM3u(await fetchPlaylistText(provider.catchup.playlistUrl));
    expect(channels.map((c) => [c.name, c.catchup, catchupDaysOf(c)])).toEqual([
      ['Replay News', 'default', 2],
      ['Replay Sport', 'append', 2],
      ['Replay Cinema', 'shift', 2],
      ['Live Only', undefined, 0],
    ]);
    const start = minuteAgo(5);
    const now = Date.now();
    for (const channel of channels.slice(0, 3)) {
      const url = buildCatchupUrl(channel, { start, durationSeconds: 1800 }, now)!;
      const playlist = await fetchPlaylistText(url);
      // The end marker means a finished HLS playlist, which tells a recording from a live one.
      expect(playlist).toContain('#EXT-X-ENDLIST');
    }
    // The requests are awaited in turn, so the log follows the channel order. The shift entry has
    // no length because its query carries just `utc` and `lutc`.
    expect(provider.catchup.requests).toEqual([
      { source: 'm3u', form: 'default', channel: '1', start, durationSeconds: 1800, status: 200 },
      { source: 'm3u', form: 'append', channel: '2', start, durationSeconds: 1800, status: 200 },
      { source: 'm3u', form: 'shift', channel: '3', start, status: 200 },
    ]);
    expect(buildCatchupUrl(channels[3], { start, durationSeconds: 1800 }, now)).toBeUndefined();
  });
});

describe('Stalker archive links', () => {
  test('listed channels keep their archive in hours; its link is created fresh each time', async () => {
    const { portal: server, mac: macAddress } = provider.demo.stalker;
    provider.stalker.set({
      channels: [
        { id: 1, name: 'Number', cmd: 'ffrt http://localhost/ch/1_', tv_archive: 1, tv_archive_duration: 48 },
        { id: 2, name: 'Text', cmd: 'ffrt http://localhost/ch/2_', archive: '1', tv_archive_duration: '24' },
        { id: 3, name: 'No length', cmd: 'c3', tv_archive: 1 },
        { id: 4, name: 'Off', cmd: 'c4', tv_archive: 0, tv_archive_duration: 72 },
      ],
    });
    const channels = await fetchStalkerChannels(server, macAddress);
    // 48 hours become 2 days and 24 become 1. Without a usable length or with the flag off, both
    // archive fields stay undefined, so the 72 hours of the last channel do not count.
    expect(channels.map((c) => [c.name, c.tvArchive, c.tvArchiveDuration, catchupDaysOf(c)])).toEqual([
      ['Number', true, 48, 2],
      ['Text', true, 24, 1],
      ['No length', undefined, undefined, 0],
      ['Off', undefined, undefined, 0],
    ]);

    const start = minuteAgo(20);
    const url = buildStalkerCatchupUrl(channels[0].url, start / 1000, 1800)!;
    expect(decodeStalkerStreamUrl(url)?.cmd).toBe(
      `ffrt http://localhost/ch/1_?utc=${start / 1000}&duration=1800`,
    );
    const first = await resolveStalkerStreamUrl(url);
    const second = await resolveStalkerStreamUrl(url);
    expect(first).not.toBe(second);
    // With a string, `toMatch` looks for a substring, so the dots and question mark are literal
    // and the token that follows may differ.
    expect(first).toMatch(`/catchup/stalker/1.m3u8?utc=${start / 1000}&duration=1800&play_token=`);
    expect(await fetchPlaylistText(first)).toContain('#EXT-X-ENDLIST');
    // Two links were created but one playlist was fetched, so the archive log holds a single
    // entry.
    expect(provider.catchup.requests).toEqual([
      { source: 'stalker', form: 'itv', channel: '1', start, durationSeconds: 1800, status: 200 },
    ]);
    // Each resolve asks the portal for its own link; a cached one would leave a single query here.
    const queries = provider.requestsTo(/action=create_link/).map((r) => r.query.get('type'));
    expect(queries).toEqual(['itv', 'itv']);

    // Past the 24 hours of the second channel the recording is gone.
    const old = buildStalkerCatchupUrl(channels[1].url, minuteAgo(30) / 1000, 1800)!;
    // `buildStalkerCatchupUrl` does not check the archive window, so an address 30 hours back is
    // still built and resolved. The refusal comes when the playlist is fetched.
    await expect(fetchPlaylistText(await resolveStalkerStreamUrl(old))).rejects.toThrow(
      'Playlist host returned status 404.',
    );
  });

  // The last row has a well-formed channel address, so the NaN start alone must be enough to give
  // no address.
  test.each<[string, string, number]>([
    ['a movie address', 'stalker://play?server=http%3A%2F%2Fh&mac=m&cmd=c&type=vod', 1],
    ['an http address', 'http://h/live.m3u8', 1],
    ['a start that is no number', 'stalker://play?server=http%3A%2F%2Fh&mac=m&cmd=c', NaN],
  ])('%s gives no archive address', (_label, url, start) => {
    expect(buildStalkerCatchupUrl(url, start, 60)).toBeUndefined();
  });
});
