// The guide store over real HTTP against the local provider, with the device store on a real folder.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { guideXml, programmeAt } from '@/provider/guide';
import { startProvider, type Provider } from '@/provider/server';
import type { Channel } from '@/sources/records';
import { fetchXtreamChannels } from '@/sources/xtream';

import { initialAppState, useAppStore, type GuideSource } from './appStore';
import { readBulk, writeBulk } from './bulkStore';
import {
  createGuideStore,
  GUIDE_CACHE_KEY,
  GUIDE_MAX_AGE_MS,
  guideTarget,
  NO_GUIDE_ADDRESS,
  XTREAM_GUIDE_PATIENCE_MS,
  readGuideCache,
} from './guideStore';

// Only the native module is replaced: expo-file-system's File and Directory run on a temporary folder.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../node_modules/expo-file-system/src/ExpoFileSystem', () => require('@/tests/expoFileSystemNode'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('@/tests/expoFileSystemNode') as typeof import('@/tests/expoFileSystemNode');
/**
 * Where the bulk store's files land under the mocked native module; the tests wait for them, read
 * them and damage them here.
 */
const bulkFolder = path.join(native.root, 'document', 'bulk');

let provider: Provider;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(async () => {
  await provider.close();
  fs.rmSync(native.root, { recursive: true, force: true });
});
// The provider, the folder and `useAppStore` are shared by all tests, so each is put back first. A
// leftover cache would otherwise let a later load finish without a request. Guide stores need no
// reset, as each test makes its own.
beforeEach(() => {
  provider.reset();
  fs.rmSync(bulkFolder, { recursive: true, force: true });
  useAppStore.setState(initialAppState);
});

const nowSeconds = () => Date.now() / 1000;
/**
 * Start of the half hour that holds `t`, in seconds: 5000 gives 3600. `programmeAt` is asked with
 * it for the title expected at that time.
 */
const slot = (t: number) => Math.floor(t / 1800) * 1800;

/**
 * Makes the first channel the active one, which is the channel `loadGuide` picks for a short
 * guide. An empty list leaves the address empty, and then no short guide is asked for.
 */
function useSource(channels: Channel[], guideSource: GuideSource) {
  useAppStore.setState({ channels, guideSource, activeChannelUrl: channels[0]?.url ?? '' });
}

const one: Channel = { name: 'One', url: 'http://tv.test/1', id: 'one.tv' };
const two: Channel = { name: 'Two', url: 'http://tv.test/2', id: 'two.tv' };

/** Two guides, each with one of the two channels. */
function twoGuides() {
  const now = Date.now();
  // Each guide knows only one of the two ids, so a programme found for a channel shows that its
  // particular address was read.
  const a = provider.guides.set('a.xml', guideXml([{ id: 'one.tv', name: 'One' }], now));
  const b = provider.guides.set('b.xml', guideXml([{ id: 'two.tv', name: 'Two' }], now));
  return [a, b];
}

describe('where the guide comes from', () => {
  test('M3U: every address of the header is read and merged', async () => {
    const urls = twoGuides();
    useSource([one, two], { kind: 'm3u', urls });
    const store = createGuideStore();
    await store.getState().loadGuide();
    const { guide, status, error } = store.getState();
    expect([status, error]).toEqual(['ready', null]);
    // One time serves both the lookup and the expected title, so a half hour ending between the
    // two cannot make them disagree.
    const t = nowSeconds();
    expect(guide!.nowNext(one.url, t).now?.title).toBe(programmeAt('one.tv', slot(t)).title);
    expect(guide!.nowNext(two.url, t).now?.title).toBe(programmeAt('two.tv', slot(t)).title);
    expect(provider.requestsTo(/\/guides\/[ab]\.xml/)).toHaveLength(2);
  });

  test('asking again while the same guide is read for the same list reads it once; Refresh reads again', async () => {
    const urls = twoGuides();
    useSource([one, two], { kind: 'm3u', urls });
    const store = createGuideStore();
    const reads = () => provider.requestsTo(/\/guides\/[ab]\.xml/).length;
    // A list shown in steps asks more than once, the second time while the first is reading.
    provider.setLatency(200, '/guides/');
    const first = store.getState().loadGuide();
    // Waits until a request has reached the provider. Only then is the first load surely reading,
    // with `running` and its identity set for the second ask to meet.
    for (let i = 0; i < 2000 && reads() === 0; i++) await new Promise((r) => setTimeout(r, 1));
    // The second ask returns at once without waiting for the reading it leaves alone, so the first
    // promise has to be awaited as well.
    await Promise.all([first, store.getState().loadGuide()]);
    expect([store.getState().status, reads()]).toEqual(['ready', 2]);
    // Once that reading is over, nothing holds off the next one.
    await store.getState().refreshGuide();
    expect([store.getState().status, reads()]).toEqual(['ready', 4]);
    // Only the refresh reads, whichever of the two gets ahead: the plain load either finds the
    // guide fresh or finds the refresh already running for the same identity. Four requests plus
    // two make six.
    await Promise.all([store.getState().loadGuide(), store.getState().refreshGuide()]);
    expect(reads()).toBe(6);
  });

  test('M3U: one address failing keeps the other and says what failed', async () => {
    const [a] = twoGuides();
    // `read` catches failures address by address, so the 404 is only noted and the programmes of
    // the first guide still make the outcome 'ready'.
    useSource([one, two], { kind: 'm3u', urls: [a, provider.url + '/guides/broken/404.xml'] });
    const store = createGuideStore();
    await store.getState().loadGuide();
    const { guide, status, error } = store.getState();
    expect(status).toBe('ready');
    expect(error).toBe('Guide host returned status 404.');
    expect(guide!.nowNext(one.url).now).toBeDefined();
    expect(guide!.nowNext(two.url).now).toBeUndefined();
  });

  test('Xtream Codes: xmltv.php', async () => {
    const { server, username, password } = provider.demo.xtream;
    const channels = await fetchXtreamChannels(server, username, password);
    useSource(channels, { kind: 'xtream', server, username, password });
    const store = createGuideStore();
    await store.getState().loadGuide();
    const ch101 = channels.find((c) => c.url.endsWith('/101.m3u8') || c.url.endsWith('/101.ts'))!;
    const t = nowSeconds();
    expect(store.getState().guide!.nowNext(ch101.url, t).now?.title).toBe(
      programmeAt('channel9.demo', slot(t)).title,
    );
    // A read that ends within XTREAM_GUIDE_PATIENCE_MS clears the timer that would have asked for
    // the short guide.
    expect(provider.requestsTo('/player_api.php?username=demo&password=demo&action=get_short_epg')).toEqual(
      [],
    );
  });

  test('Xtream Codes: when xmltv.php fails, the selected channel gets its short guide', async () => {
    const { server, username, password } = provider.demo.xtream;
    const channels = await fetchXtreamChannels(server, username, password);
    const ch101 = channels.find((c) => /\/101\.\w+$/.test(c.url))!;
    // Set after the channels are fetched and for xmltv only, so that the short guide's own request
    // can still be answered.
    provider.xtream.setFault('xmltv', { status: 500 });
    useSource(channels, { kind: 'xtream', server, username, password });
    // `useSource` made the first channel active. The short guide is fetched for the active
    // channel, so without this line the wait below could end without an entry for `ch101`.
    useAppStore.setState({ activeChannelUrl: ch101.url });
    const store = createGuideStore();
    await store.getState().loadGuide();
    expect(store.getState().status).toBe('failed');
    expect(store.getState().error).toBe('Guide host returned status 500.');
    // The short guide is fetched after the failure without being awaited.
    await waitFor(() => store.getState().shortEpg[ch101.url] !== undefined);
    const t = nowSeconds();
    const list = store.getState().shortEpg[ch101.url];
    expect(list[0].title).toBe(programmeAt('channel9.demo', slot(t)).title);
    // `toBe` compares the array itself: a failed guide must not even replace the channel list with
    // an equal copy.
    expect(useAppStore.getState().channels).toBe(channels);
  });

  // The reading alone takes about 5.5 seconds, more than Jest's usual limit of five, hence the
  // longer limit given at the end of this test.
  test('Xtream Codes: while a slow xmltv.php is read, the selected channel gets its short guide', async () => {
    const { server, username, password } = provider.demo.xtream;
    const channels = await fetchXtreamChannels(server, username, password);
    const ch101 = channels.find((c) => /\/101\.\w+$/.test(c.url))!;
    // 4000 + 1500 ms: the patience timer fires while the guide is still awaited, which leaves the
    // short guide about 1.5 seconds to arrive before the full one.
    provider.xtream.setFault('xmltv', { latencyMs: XTREAM_GUIDE_PATIENCE_MS + 1500 });
    useSource(channels, { kind: 'xtream', server, username, password });
    useAppStore.setState({ activeChannelUrl: ch101.url });
    const store = createGuideStore();
    const loading = store.getState().loadGuide();
    for (let i = 0; i < 300 && !store.getState().shortEpg[ch101.url]; i++)
      await new Promise((r) => setTimeout(r, 20));
    // Still loading, so the short guide came from the patience timer and not from the request made
    // after a failure.
    expect(store.getState().status).toBe('loading');
    expect(store.getState().shortEpg[ch101.url][0].title).toBe(
      programmeAt('channel9.demo', slot(nowSeconds())).title,
    );
    await loading;
    expect(store.getState().status).toBe('ready');
  }, 15_000);

  test('the Settings address replaces what the source announces', async () => {
    const [a] = twoGuides();
    expect(guideTarget({ kind: 'm3u', urls: ['http://x/g.xml'] }, a)?.urls).toEqual([a]);
    // No address still gives a target, with nothing to read, which `loadGuide` reports as
    // NO_GUIDE_ADDRESS. Null is kept for having neither a source nor a Settings address, and that
    // leaves the store 'idle'.
    expect(guideTarget({ kind: 'm3u', urls: [] }, null)?.urls).toEqual([]);
    expect(guideTarget(null, null)).toBeNull();
    useSource([one, two], { kind: 'm3u', urls: [] });
    const store = createGuideStore();
    await store.getState().loadGuide();
    expect([store.getState().status, store.getState().error]).toEqual(['failed', NO_GUIDE_ADDRESS]);
    // Set directly, because `setGuideOverride` would also write the address to the device and
    // start a load that this test could not await.
    store.setState({ overrideUrl: a });
    await store.getState().loadGuide({ force: true });
    expect(store.getState().status).toBe('ready');
    expect(store.getState().guide!.nowNext(one.url).now).toBeDefined();
  });
});

/**
 * For work the store starts without awaiting it, such as the cache write and the short guide.
 * Gives up after 100 rounds of 20 ms, about two seconds, and then fails the test here.
 */
async function waitFor(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

describe('broken guides change the guide state only', () => {
  // The truncated file ends as 'ready' with an error: programmes read before the break are kept,
  // and `error` says why the guide is partial. The other two yield no programme, so they fail.
  test.each([
    ['/guides/broken/not-xml.xml', 'failed', 'The guide is not an XMLTV file.'],
    ['/guides/broken/404.xml', 'failed', 'Guide host returned status 404.'],
    ['/guides/broken/truncated.xml', 'ready', 'The guide file ends before it is complete.'],
  ])('%s', async (address, status, reason) => {
    const channels = [{ name: 'World News 24', url: 'http://tv.test/news', id: 'news24.demo' }];
    // Whatever ids the demo uses: the name matches too.
    useSource(channels, { kind: 'm3u', urls: [provider.url + address] });
    const store = createGuideStore();
    await store.getState().loadGuide();
    expect(store.getState().status).toBe(status);
    expect(store.getState().error).toContain(reason);
    expect(useAppStore.getState().channels).toBe(channels);
    expect(useAppStore.getState().activeChannelUrl).toBe('http://tv.test/news');
  });
});

describe('the cache', () => {
  test('written after a read, shown after a restart without reading again', async () => {
    const urls = twoGuides();
    useSource([one, two], { kind: 'm3u', urls });
    const first = createGuideStore();
    await first.getState().loadGuide();
    const read = first.getState().guide!;
    // `writeGuideCache` writes this entry after its parts, so once the file is there, the parts it
    // counts have been stored.
    await waitFor(() => fs.existsSync(path.join(bulkFolder, 'guide.json')));
    provider.clearRequests();

    // A new store starts with no guide and no shown identity, as after a restart, so it has to go
    // through `readGuideCache`.
    const second = createGuideStore();
    await second.getState().loadGuide();
    const shown = second.getState().guide!;
    expect(second.getState().status).toBe('ready');
    expect(shown.programmeCount).toBe(read.programmeCount);
    // The reading time is the first one's, so this is the stored guide and not a new reading with
    // equal contents.
    expect(shown.readAt).toBe(read.readAt);
    expect(shown.nowNext(two.url)).toEqual(read.nowNext(two.url));
    expect(provider.requestsTo(/\/guides\//)).toEqual([]);
  });

  test('an old cache is shown at once and read again', async () => {
    const urls = twoGuides();
    useSource([one, two], { kind: 'm3u', urls });
    const first = createGuideStore();
    await first.getState().loadGuide();
    await waitFor(() => fs.existsSync(path.join(bulkFolder, 'guide.json')));
    const entry = (await readBulk(GUIDE_CACHE_KEY)) as { snapshot: { readAt: number } };
    const old = Date.now() - GUIDE_MAX_AGE_MS - 60_000;
    // One minute past the age limit. The time is changed in the entry and in the snapshot, since
    // `loadGuide` judges by the guide's own `readAt`. The stamp is carried over unchanged, so the
    // stored parts still belong to the entry.
    await writeBulk(GUIDE_CACHE_KEY, { ...entry, readAt: old, snapshot: { ...entry.snapshot, readAt: old } });
    provider.clearRequests();

    const second = createGuideStore();
    // What the screen shows while the new read runs.
    const shownWhileLoading: (number | undefined)[] = [];
    // Subscribed before the load, so the first value recorded is the guide on show at the moment
    // reading starts; progress updates may add more.
    second.subscribe((s) => {
      if (s.status === 'loading') shownWhileLoading.push(s.guide?.readAt);
    });
    await second.getState().loadGuide();
    expect(shownWhileLoading[0]).toBe(old);
    expect(second.getState().guide!.readAt).toBeGreaterThan(old);
    expect(provider.requestsTo(/\/guides\/[ab]\.xml/)).toHaveLength(2);
  });

  test.each([
    ['not JSON at all', (file: string) => fs.writeFileSync(file, '{"identity":"m3u:')],
    ['cut short', (file: string) => fs.writeFileSync(file, fs.readFileSync(file, 'utf8').slice(0, 5000))],
    [
      'a wrong column',
      (file: string) => {
        // Still valid JSON with the right identity and stamp, but one start is missing, so the
        // columns no longer line up and the snapshot must be refused.
        const entry = JSON.parse(fs.readFileSync(file, 'utf8'));
        entry.snapshot.starts = entry.snapshot.starts.slice(1);
        fs.writeFileSync(file, JSON.stringify(entry));
      },
    ],
    [
      'a part of it missing',
      (file: string) => fs.unlinkSync(path.join(path.dirname(file), 'guide-text-0.json')),
    ],
    [
      'a part of it from another write',
      (file: string) => {
        // The contents stay whole and only the stamp differs. `readGuideCache` stops at the first
        // part with a foreign stamp, ends up with fewer parts than the entry counts and never
        // joins them.
        const part = path.join(path.dirname(file), 'guide-text-0.json');
        fs.writeFileSync(
          part,
          JSON.stringify({ ...JSON.parse(fs.readFileSync(part, 'utf8')), stamp: 'other' }),
        );
      },
    ],
    [
      'another source',
      (file: string) => {
        const entry = JSON.parse(fs.readFileSync(file, 'utf8'));
        entry.identity = 'm3u:http://other.test/guide.xml';
        fs.writeFileSync(file, JSON.stringify(entry));
      },
    ],
  ])('%s: dropped and read again', async (_name, spoil) => {
    const urls = twoGuides();
    useSource([one, two], { kind: 'm3u', urls });
    await createGuideStore().getState().loadGuide();
    const file = path.join(bulkFolder, 'guide.json');
    await waitFor(() => fs.existsSync(file));
    spoil(file);
    // Built from the same two channels as the load, because the list's fingerprint is part of the
    // identity. With another list the entry would be refused for that reason, and the damage would
    // go untested.
    const identity = guideTarget({ kind: 'm3u', urls }, null, [one, two])!.identity;
    expect(await readGuideCache(identity)).toBeUndefined();
    provider.clearRequests();

    const second = createGuideStore();
    await second.getState().loadGuide();
    expect(second.getState().status).toBe('ready');
    expect(second.getState().guide!.nowNext(one.url).now).toBeDefined();
    // One request for each address: the second store read the guide anew and did not show anything
    // from the damaged cache.
    expect(provider.requestsTo(/\/guides\/[ab]\.xml/)).toHaveLength(2);
  });

  test('another channel list from the same source is matched again', async () => {
    const urls = twoGuides();
    useSource([one], { kind: 'm3u', urls });
    await createGuideStore().getState().loadGuide();
    await waitFor(() => fs.existsSync(path.join(bulkFolder, 'guide.json')));
    // Same addresses, longer list: the fingerprint changes and the identity with it, so the cache
    // matched to `one` alone is dropped and the guide is read and matched for both.
    useSource([one, two], { kind: 'm3u', urls });
    const second = createGuideStore();
    await second.getState().loadGuide();
    expect(second.getState().guide!.nowNext(two.url).now).toBeDefined();
  });

  test('Xtream Codes addresses are stored without the password and read back whole', async () => {
    const { server, username, password } = provider.demo.xtream;
    const channels = await fetchXtreamChannels(server, username, password);
    useSource(channels, { kind: 'xtream', server, username, password });
    await createGuideStore().getState().loadGuide();
    const file = path.join(bulkFolder, 'guide.json');
    await waitFor(() => fs.existsSync(file));
    // Looks for the account as it stands in a channel address, between slashes. `linkUrls` is kept
    // in this entry, and `storable` masks it before the write.
    expect(fs.readFileSync(file, 'utf8')).not.toContain(`/${username}/${password}/`);
    const second = createGuideStore();
    await second.getState().loadGuide();
    // Lookup is by full channel address, so a guide taken from the cache answers only once
    // `readGuideCache` has unmasked `linkUrls` with the account of the loaded source.
    expect(second.getState().guide!.nowNext(channels[0].url).now).toBeDefined();
  });
});
