/*
 * Checks when the hook fetches, which account and id it sends, and which answer may change what it
 * returns. Most cases use a hand-driven fetch: the test renders the hook, inspects the recorded
 * calls, then settles a chosen one inside act and reads the hook's result. The last case runs the
 * real Xtream fetch against a local provider to see that closing the page ends the request itself.
 */
import { act, renderHook } from '@testing-library/react-native';

import { startProvider, type Provider } from '@/provider/server';
import type { FetchOptions } from '@/sources/playlist';
import type { StreamSource } from '@/sources/records';
import { fetchXtreamVodDetail } from '@/sources/xtream';
import { initialAppState, useAppStore } from '@/stores/appStore';

import { useDetailFetch } from './useDetailFetch';

const xtream: StreamSource = { kind: 'xtream', server: 'http://127.0.0.1:1', username: 'u', password: 'p' };

/** A detail fetch whose outcome the test decides, and the calls it received. */
function controlledFetch() {
  // Calls in the order they were made, each with its own resolve and reject, so a test can settle
  // an older fetch after a newer one has started.
  const calls: {
    args: string[];
    signal?: AbortSignal;
    resolve: (d: string) => void;
    reject: (e: Error) => void;
  }[] = [];
  // Created once per test and passed unchanged on each render: the hook's effect depends on this
  // function, and a new one would start another fetch.
  const fetchDetail = jest.fn(
    (server: string, username: string, password: string, id: string, options?: FetchOptions) =>
      new Promise<string>((resolve, reject) => {
        calls.push({ args: [server, username, password, id], signal: options?.signal, resolve, reject });
      }),
  );
  return { calls, fetchDetail };
}

// The store is shared by all tests here, so its state is reset to a remembered Xtream account
// before each one.
beforeEach(() => {
  useAppStore.setState({ ...initialAppState, hydrated: true, lastLoadedSource: xtream });
});

// Items are stable records, as the screens look them up in the store; a new object means a new record.
test('fetches with the remembered account and the entry id, then shows the details', async () => {
  const { calls, fetchDetail } = controlledFetch();
  const item = { id: '42' };
  const { result } = renderHook(() => useDetailFetch(item, fetchDetail));
  // The indicator is on from the first render, before any answer, because its initial state
  // already follows from there being something to fetch.
  expect(result.current).toEqual({ detail: undefined, loading: true });
  expect(calls.map((c) => c.args)).toEqual([['http://127.0.0.1:1', 'u', 'p', '42']]);
  await act(async () => calls[0].resolve('plot of 42'));
  expect(result.current).toEqual({ detail: 'plot of 42', loading: false });
});

test('a failed fetch only stops the indicator', async () => {
  const { calls, fetchDetail } = controlledFetch();
  const item = { id: '1' };
  const { result } = renderHook(() => useDetailFetch(item, fetchDetail));
  await act(async () => calls[0].reject(new Error('Playlist host returned status 500.')));
  expect(result.current).toEqual({ detail: undefined, loading: false });
});

test.each<[string, StreamSource | null]>([
  ['no source', null],
  ['a Stalker portal', { kind: 'stalker', server: 'http://127.0.0.1:1', macAddress: '00:1A:79:00:00:01' }],
  ['a playlist address', { kind: 'url', url: 'http://127.0.0.1:1/list.m3u' }],
])('with %s nothing is fetched and no indicator spins', (_, source) => {
  // Overrides the account set in beforeEach before the hook first renders, so not even an initial
  // fetch can slip through.
  useAppStore.setState({ lastLoadedSource: source });
  const { calls, fetchDetail } = controlledFetch();
  const item = { id: '1' };
  const { result } = renderHook(() => useDetailFetch(item, fetchDetail));
  expect(calls).toHaveLength(0);
  expect(result.current.loading).toBe(false);
});

test('a replaced entry aborts the fetch before it and fetches again; only the newest decides', async () => {
  const { calls, fetchDetail } = controlledFetch();
  const { result, rerender } = renderHook(
    ({ item }: { item: { id: string } }) => useDetailFetch(item, fetchDetail),
    {
      initialProps: { item: { id: '7' } },
    },
  );
  // Settles the first fetch before the entry is replaced, so the next step also shows that details
  // already on display are dropped.
  await act(async () => calls[0].resolve('first'));
  expect(result.current.detail).toBe('first');

  rerender({ item: { id: '7' } }); // same id, new record: the catalogue was reloaded
  expect(calls).toHaveLength(2);
  expect(result.current).toEqual({ detail: undefined, loading: true });

  rerender({ item: { id: '8' } });
  // Index 0 had already resolved, yet its signal is aborted too: the effect's cleanup runs whether
  // or not the fetch has ended. Only the fetch for id 8 is still live.
  expect(calls.map((c) => c.signal?.aborted)).toEqual([true, true, false]);
  // an aborted fetch that still answers neither stops the indicator nor shows its details
  await act(async () => calls[1].resolve('older, ended first'));
  expect(result.current).toEqual({ detail: undefined, loading: true });
  await act(async () => calls[2].resolve('newest'));
  expect(result.current).toEqual({ detail: 'newest', loading: false });
  // Call 1 was already resolved above, so this late reject has no effect on its promise; the
  // newest details must still stand.
  await act(async () => calls[1].reject(new Error('aborted')));
  expect(result.current).toEqual({ detail: 'newest', loading: false });
});

test('a new source record fetches again with its credentials', async () => {
  const { calls, fetchDetail } = controlledFetch();
  const item = { id: '5' };
  renderHook(() => useDetailFetch(item, fetchDetail));
  // The spread makes a new record, which is what triggers the second fetch; the user names sent
  // are then 'u' and 'other'.
  act(() => useAppStore.setState({ lastLoadedSource: { ...xtream, username: 'other' } }));
  expect(calls.map((c) => c.args[1])).toEqual(['u', 'other']);
});

test('a fetch that ends after the screen closed changes nothing, and the next opening fetches anew', async () => {
  const { calls, fetchDetail } = controlledFetch();
  // Captures anything React would log about updates after unmounting, so the test can assert at
  // its end that nothing was.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const item = { id: '9' };
  const first = renderHook(() => useDetailFetch(item, fetchDetail));
  const before = first.result.current;
  const storeBefore = useAppStore.getState();
  first.unmount();
  expect(calls[0].signal?.aborted).toBe(true);
  await act(async () => calls[0].resolve('too late'));
  // Compared by identity: the hook returns a new object on each render, so the same object means
  // no further render took place.
  expect(first.result.current).toBe(before);
  expect(useAppStore.getState()).toBe(storeBefore);

  const second = renderHook(() => useDetailFetch(item, fetchDetail));
  expect(second.result.current).toEqual({ detail: undefined, loading: true });
  expect(calls).toHaveLength(2);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

describe('against the local provider', () => {
  let provider: Provider;
  beforeAll(async () => {
    provider = await startProvider();
  });
  afterAll(() => provider.close());

  test('closing the page stops its detail request', async () => {
    provider.reset();
    const { server, username, password } = provider.demo.xtream;
    useAppStore.setState({ lastLoadedSource: { kind: 'xtream', server, username, password } });
    provider.setLatency(400, /action=get_vod_info/);
    const item = { id: '1' };
    const page = renderHook(() => useDetailFetch(item, fetchXtreamVodDetail));
    // Waits until the request has reached the provider, in up to 200 steps of 5 ms. Unmounting
    // sooner could abort before there is a request to observe. The wait sits in act because the
    // hook is still mounted.
    for (let i = 0; i < 200 && provider.requestsTo(/action=get_vod_info/).length === 0; i++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    }
    const [request] = provider.requestsTo(/action=get_vod_info/);
    expect(request).toBeDefined();
    page.unmount();
    // Polls the same record until the provider has noted its end. If that never happens,
    // durationMs stays undefined and the last assertion fails.
    for (let i = 0; i < 200 && request.durationMs === undefined; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // closed by the app before the provider answered
    expect(request.status).toBeUndefined();
    // The provider holds its answer for 400 ms, so a shorter duration means the request was ended
    // by the unmount and did not run its course.
    expect(request.durationMs).toBeLessThan(400);
  });
});
