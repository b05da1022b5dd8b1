/*
 * Renders the video surface with hand-made statuses and checks what it puts over the picture:
 * which overlays appear and in what order, their texts and colours, and the buttons of the give-up
 * card. The last table checks the settings passed to the video view. The tests render through
 * `draw`, and the overlay table reads the result back with `overlays`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createVideoPlayer, type VideoPlayer } from 'expo-video';
import { ActivityIndicator, StyleSheet } from 'react-native';

import type { PlayerStatus } from '@/player/useChannelPlayer';

import { VideoSurface, type VideoSurfaceProps } from './VideoSurface';

/**
 * Created without a source: the tests pass the status in as a prop, so none depends on a stream
 * loading.
 */
const player = createVideoPlayer(null) as VideoPlayer;

function draw(status: PlayerStatus, props: Partial<VideoSurfaceProps> = {}) {
  // `props` is spread last, so a test can override the defaults of a present source and an empty
  // title.
  render(<VideoSurface player={player} status={status} hasSource title="" {...props} />);
}

// The overlays drawn, bottom to top.
const overlays = () =>
  screen
    .getByTestId('video-surface')
    .children.map((child) => (typeof child === 'string' ? child : child.props.testID))
    .filter((id) => !['video-view', 'video-tap', 'player-controls'].includes(id));

// `expected` is compared as a whole list, so a wrong order or an extra overlay fails too. Only
// direct children of the surface are listed, which is why the card shows up as "video-dead" alone
// although its text carries the id "video-error".
test.each([
  { case: 'nothing', status: {}, hasSource: true, expected: [] },
  {
    case: 'loading',
    status: { loadingMessage: 'Loading channel...' },
    hasSource: true,
    expected: ['video-loading'],
  },
  {
    case: 'both texts: the error covers the loading overlay',
    status: { loadingMessage: 'Loading channel...', errorMessage: 'dead' },
    hasSource: true,
    expected: ['video-loading', 'video-error'],
  },
  {
    case: 'an old error stays under the no-source text',
    status: { errorMessage: 'dead' },
    hasSource: false,
    expected: ['video-error', 'video-no-source'],
  },
  // With the ways on given (Live TV): the card instead of the error overlay, and no spinner.
  {
    case: 'given up, with ways on: the card alone',
    status: { loadingMessage: 'Loading channel...', errorMessage: 'dead' },
    hasSource: true,
    actions: true,
    expected: ['video-dead'],
  },
  {
    case: 'reconnecting, with ways on: still the spinner',
    status: { loadingMessage: 'Reconnecting... (1/3)' },
    hasSource: true,
    actions: true,
    expected: ['video-loading'],
  },
  {
    case: 'an old error without a source, with ways on: no card',
    status: { errorMessage: 'dead' },
    hasSource: false,
    actions: true,
    expected: ['video-error', 'video-no-source'],
  },
])('$case', ({ status, hasSource, expected, ...rest }) => {
  // Only rows with an `actions` key get the callbacks. `onRetry` is the one that switches the
  // error overlay to the card, provided there is a source.
  const actions = 'actions' in rest ? { onRetry: () => {}, onNextChannel: () => {} } : {};
  draw(status, { hasSource, ...actions });
  expect(overlays()).toEqual(expected);
});

test('the card offers Try again and Next channel', () => {
  const onRetry = jest.fn();
  const onNextChannel = jest.fn();
  draw({ errorMessage: 'The stream could not be loaded (HTTP 404).' }, { onRetry, onNextChannel });
  expect(screen.getByTestId('video-error')).toHaveTextContent('The stream could not be loaded (HTTP 404).');
  fireEvent.press(screen.getByText('Try again'));
  // Both counts are checked after each press, so [1, 0] and then [1, 1] prove that each button
  // calls only its own callback.
  expect([onRetry.mock.calls.length, onNextChannel.mock.calls.length]).toEqual([1, 0]);
  fireEvent.press(screen.getByText('Next channel'));
  expect([onRetry.mock.calls.length, onNextChannel.mock.calls.length]).toEqual([1, 1]);
});

test('overlay colours and texts', () => {
  // Without `onRetry` the error does not replace the spinner, so one render holds both overlays.
  draw({ loadingMessage: 'Reconnecting... (1/3)', errorMessage: 'Stream is gone' });
  expect(StyleSheet.flatten(screen.getByTestId('video-loading').props.style).backgroundColor).toBe(
    'rgba(0,0,0,0.6)',
  );
  expect(StyleSheet.flatten(screen.getByTestId('video-error').props.style).backgroundColor).toBe(
    'rgba(0,0,0,0.8)',
  );
  // The spinner has no test id, so it is looked up by its component type.
  expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#f5379b');
  expect(screen.getByText('Reconnecting... (1/3)')).toBeTruthy();
  expect(screen.getByText('Stream is gone')).toBeTruthy();
});

test.each([
  { title: '', shown: 'No channel selected' },
  { title: 'Channel 9', shown: 'Channel 9' },
])('no source with title "$title" shows "$shown"', ({ title, shown }) => {
  // The title takes the place of the fixed text unless it is empty.
  draw({}, { hasSource: false, title });
  expect(screen.getByTestId('video-no-source')).toHaveTextContent(shown);
});

test.each([
  { allows: undefined, enable: true },
  { allows: true, enable: true },
  { allows: false, enable: false },
])(
  'native fullscreen $allows gives enable $enable; always contain, our controls instead of the platform ones',
  ({ allows, enable }) => {
    // The undefined row leaves the prop out, which tests its default. No `onToggleFullscreen` is
    // given, since that would turn `enable` off whatever the prop says.
    draw({}, allows === undefined ? {} : { allowsNativeFullscreen: allows });
    expect(screen.getByTestId('video-view').props).toMatchObject({
      player,
      contentFit: 'contain',
      nativeControls: false,
      fullscreenOptions: { enable },
    });
  },
);
