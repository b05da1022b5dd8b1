/*
 * Drives the real Live TV route, and once the player route, through the router and checks what the
 * user sees against the app store. Every test starts from the same store state: three channels and
 * a movie that is playing but is not one of them. Screen orientation is mocked, and its two mocks
 * are read back as one ordered log. The archive tests add a channel with catch-up and act on the
 * player handed to the video view. The store and the mocks outlive a test, so the shared setup has
 * to run before each screen is opened.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Modal } from 'react-native';

import type { Channel } from '@/sources/records';
import { initialAppState, useAppStore } from '@/stores/appStore';

// Jest lifts this call above the imports, so the screens load the mock too. The lock names are
// plain strings, which is what orientationCalls() prints.
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 'PORTRAIT_UP', LANDSCAPE: 'LANDSCAPE' },
  lockAsync: jest.fn(async () => {}),
  unlockAsync: jest.fn(async () => {}),
}));

const lockAsync = ScreenOrientation.lockAsync as jest.Mock;
const unlockAsync = ScreenOrientation.unlockAsync as jest.Mock;

const channel = (name: string, group: string): Channel => ({
  name,
  group,
  url: `http://tv.test/${name}.m3u8`,
});
// Display order: A1, A2 (group A), then B1 (group B).
const CHANNELS = [channel('B1', 'B'), channel('A2', 'A'), channel('A1', 'A')];
/**
 * Its address must stay out of CHANNELS; the tests for Next, Prev and the star rely on playing
 * something the list does not hold.
 */
const MOVIE = { url: 'http://tv.test/movie/1.mp4', name: 'A Movie' };

// The orientation requests in the order made, e.g. ["lock PORTRAIT_UP", "unlock"].
function orientationCalls(): string[] {
  // Jest numbers calls across all mocks with one counter, so sorting by it merges the two logs.
  // Locks numbered 1 and 3 with an unlock numbered 2 come out as lock, unlock, lock.
  const calls = [
    ...lockAsync.mock.calls.map(
      (args, i) => [lockAsync.mock.invocationCallOrder[i], `lock ${args[0]}`] as const,
    ),
    ...unlockAsync.mock.calls.map((_a, i) => [unlockAsync.mock.invocationCallOrder[i], 'unlock'] as const),
  ];
  return calls.sort((a, b) => a[0] - b[0]).map(([, call]) => call);
}

beforeEach(() => {
  lockAsync.mockClear();
  unlockAsync.mockClear();
  // mockClear() empties the recorded calls but keeps the implementation, so the refusing one set
  // by a test has to be replaced here.
  lockAsync.mockImplementation(async () => {});
  useAppStore.setState({
    ...initialAppState,
    hydrated: true,
    channels: CHANNELS,
    activeChannelUrl: MOVIE.url,
    activeChannelName: MOVIE.name,
  });
});

async function open() {
  renderRouter('./screens', { initialUrl: '/live-tv' });
  await screen.findByTestId('live-tv-screen');
}

test('orientation: portrait at creation, landscape in fullscreen, released when the screen goes', async () => {
  await open();
  expect(orientationCalls()).toEqual(['lock PORTRAIT_UP']);

  fireEvent.press(screen.getByTestId('fullscreen-toggle'));
  expect(orientationCalls().slice(1)).toEqual(['unlock', 'lock LANDSCAPE']);
  const modal = screen.UNSAFE_getByType(Modal);
  expect(modal.props).toMatchObject({
    visible: true,
    animationType: 'fade',
    supportedOrientations: ['landscape', 'landscape-left', 'landscape-right'],
  });
  expect(screen.getByText('Playing in fullscreen')).toBeTruthy();
  // One video view in total: fullscreen takes the picture over instead of drawing a second one
  // beside it.
  expect(screen.getAllByTestId('video-view')).toHaveLength(1);

  fireEvent.press(screen.getByTestId('fullscreen-close'));
  expect(orientationCalls().slice(3)).toEqual(['unlock', 'lock PORTRAIT_UP']);

  fireEvent.press(screen.getByTestId('fullscreen-toggle'));
  // The system back action of the modal.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(screen.queryByTestId('fullscreen-view')).toBeNull();
  // Seven calls came before: one at creation, then two each for entering, closing and entering
  // again. The back action must release and lock just as the close button does.
  expect(orientationCalls().slice(7)).toEqual(['unlock', 'lock PORTRAIT_UP']);

  screen.unmount();
  expect(orientationCalls().at(-1)).toBe('unlock');
});

test('refused orientation requests are ignored, thrown or rejected', async () => {
  // The one-time implementation is used first, so the portrait lock at opening throws
  // synchronously, and the landscape lock for fullscreen gets the rejected promise below. Both
  // ways of failing are covered in one run.
  lockAsync.mockImplementationOnce(() => {
    throw new Error('not supported');
  });
  lockAsync.mockImplementation(async () => {
    throw new Error('refused');
  });
  await open();
  fireEvent.press(screen.getByTestId('fullscreen-toggle'));
  // Lets the pending rejections settle before the check.
  await act(async () => {});
  expect(screen.getByTestId('fullscreen-view')).toBeTruthy();
});

test('with a movie playing, Next gives the first channel, Prev the second-to-last, the star the movie', async () => {
  await open();
  expect(screen.getByTestId('active-name')).toHaveTextContent(MOVIE.name);

  fireEvent.press(screen.getByTestId('favorite-button'));
  expect(useAppStore.getState().favorites).toEqual([MOVIE.url]);

  fireEvent.press(screen.getByTestId('next-button'));
  // The outcome fits a position of -1 for something outside the list: -1 + 1 = 0 is A1. For Prev
  // below, -1 - 1 = -2, which wraps over three channels to 1, A2.
  expect(useAppStore.getState()).toMatchObject({
    activeChannelName: 'A1',
    lastPlayedChannel: { name: 'A1' },
  });

  // Next has just selected A1, so the movie is chosen again to make Prev start from outside the
  // list too.
  act(() => useAppStore.getState().selectChannel(MOVIE.url, MOVIE.name));
  fireEvent.press(screen.getByTestId('prev-button'));
  expect(useAppStore.getState().activeChannelName).toBe('A2');
  expect(screen.getByTestId('active-name')).toHaveTextContent('A2');
});

test('nothing selected: no fullscreen button, no control row, the no-source text', async () => {
  // Set before opening, so that the very first draw already has nothing to play or list.
  useAppStore.setState({ activeChannelUrl: '', activeChannelName: '', channels: [] });
  await open();
  expect(screen.getByText('No channel selected')).toBeTruthy();
  expect(screen.getByText('No channels loaded')).toBeTruthy();
  expect(screen.queryByTestId('fullscreen-toggle')).toBeNull();
  expect(screen.queryByTestId('control-row')).toBeNull();
});

test('a row selects its channel; its star toggles the favourite without selecting', async () => {
  await open();
  // Looks the row up anew on each call, so a check after a press reads the current tree and not an
  // old element.
  const row = (name: string) =>
    screen.getAllByTestId('channel-row').find((r) => within(r).queryByText(name) !== null)!;

  fireEvent.press(within(row('B1')).getByTestId('channel-star'));
  // The movie is still the active address: pressing the star must not reach the row's own select
  // action.
  expect(useAppStore.getState()).toMatchObject({
    favorites: ['http://tv.test/B1.m3u8'],
    activeChannelUrl: MOVIE.url,
  });
  expect(within(row('B1')).getByTestId('channel-star')).toBeChecked();

  fireEvent.press(within(row('A2')).getByTestId('channel-select'));
  expect(useAppStore.getState()).toMatchObject({
    activeChannelUrl: 'http://tv.test/A2.m3u8',
    lastPlayedChannel: { url: 'http://tv.test/A2.m3u8', name: 'A2' },
    favorites: ['http://tv.test/B1.m3u8'],
  });
  expect(screen.getByTestId('active-name')).toHaveTextContent('A2');
});

test.each([
  { route: '/live-tv', testID: 'live-tv-screen', enable: false },
  { route: '/player', testID: 'player-screen', enable: true },
])('$route plays the active stream; native fullscreen $enable', async ({ route, testID, enable }) => {
  renderRouter('./screens', { initialUrl: route });
  await screen.findByTestId(testID);
  const view = screen.getByTestId('video-view');
  // Live TV brings its own fullscreen modal and keeps the native button off; the player route
  // turns the native one on.
  expect(view.props.fullscreenOptions).toEqual({ enable });
  expect(view.props.player.uri).toBe(MOVIE.url);
  expect(screen.queryByTestId('video-no-source')).toBeNull();
});

describe('a programme from the archive', () => {
  const archived: Channel = {
    name: 'Archive',
    group: 'A',
    url: 'http://tv.test/archive.m3u8',
    catchup: 'shift',
    catchupDays: 1,
  };
  // Seconds, rounded down to a whole minute and moved back two hours, well within the channel's
  // one day of archive. A clock of 1,000,000,000 ms gives 16,666 minutes, so 999,960 s, and a
  // start of 992,760.
  const start = Math.floor(Date.now() / 60_000) * 60 - 2 * 3600;
  const programme = { title: 'Morning Show', start, stop: start + 1800 };

  beforeEach(() => {
    useAppStore.setState({ channels: [...CHANNELS, archived] });
    useAppStore.getState().selectChannel(archived.url, archived.name);
  });

  // The archive starts only after the screen is open, and the player is taken from the view after
  // that change. The cast merely names the one method the tests call on it.
  async function playing() {
    await open();
    act(() => {
      expect(useAppStore.getState().playCatchup(archived, programme)).toBe(true);
    });
    return screen.getByTestId('video-view').props.player as {
      emitStatus(status: string, error?: { message?: string }): void;
    };
  }

  test('shows CATCH-UP, its title and length, keeps the channel chosen, and goes back to live', async () => {
    await playing();
    // The start must match exactly, while lutc may be any number because it changes from run to
    // run.
    expect(useAppStore.getState().activeChannelUrl).toMatch(
      new RegExp(`^http://tv\\.test/archive\\.m3u8\\?utc=${start}&lutc=\\d+$`),
    );
    expect(screen.getByTestId('catchup-badge')).toHaveTextContent('CATCH-UP');
    expect(screen.queryByTestId('live-badge')).toBeNull();
    expect(screen.getByTestId('controls-title')).toHaveTextContent('Morning Show');
    expect(screen.getByTestId('controls-now')).toHaveTextContent('Archive');
    // Stop minus start is 1800 seconds, shown as 30:00.
    expect(screen.getByTestId('duration')).toHaveTextContent('30:00');
    expect(screen.getByTestId('elapsed')).toHaveTextContent('0:00');
    expect(screen.getByTestId('active-name')).toHaveTextContent('Archive');
    // The star and the list still name the channel, not the archive address.
    fireEvent.press(screen.getByTestId('favorite-button'));
    expect(useAppStore.getState().favorites).toEqual([archived.url]);

    fireEvent.press(screen.getByRole('button', { name: 'Back to live' }));
    // Going back restores the channel's plain address and clears the catch-up state; the badge
    // depends on both being right.
    expect(useAppStore.getState()).toMatchObject({ activeChannelUrl: archived.url, catchup: null });
    expect(screen.queryByTestId('catchup-badge')).toBeNull();
    expect(screen.getByTestId('live-badge')).toBeTruthy();
  });

  test('a refused recording says so at once; a live channel refused the same way reconnects', async () => {
    const player = await playing();
    // The same message is sent twice, once in the archive and once live, so only the mode can
    // explain the different texts.
    act(() => player.emitStatus('error', { message: 'The stream could not be loaded (HTTP 404).' }));
    expect(screen.getByTestId('video-error')).toHaveTextContent('This programme is no longer available.');

    fireEvent.press(screen.getByRole('button', { name: 'Back to live' }));
    // Uses the player taken before the switch, so this step also needs the view to keep that
    // player when it returns to live.
    act(() => player.emitStatus('error', { message: 'The stream could not be loaded (HTTP 404).' }));
    expect(screen.getByTestId('video-loading')).toHaveTextContent('Reconnecting... (1/3)');
  });
});
