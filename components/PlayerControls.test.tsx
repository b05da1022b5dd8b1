/*
 * Checks which controls the player overlay shows in each state and how its next-episode countdown
 * behaves. Fake timers drive the countdown, and the tests start from one set of props and override
 * only what matters to them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NEXT_EPISODE_COUNTDOWN_SECONDS } from '@/util/watch';

import { PlayerControls, type PlayerControlsProps } from './PlayerControls';

const noop = () => {};
/**
 * A title that has just finished: at 6 of 6 seconds with `ended` set. Adding `next` to this is
 * enough to start the countdown.
 */
const base: PlayerControlsProps = {
  visible: true,
  live: false,
  title: 'Harbour Lights - Part 1',
  playing: false,
  muted: false,
  currentTime: 6,
  duration: 6,
  ended: true,
  fullscreen: false,
  pip: false,
  onTogglePlay: noop,
  onToggleMute: noop,
  onSeek: noop,
  onSkip: noop,
  onReplay: noop,
};

beforeEach(() => jest.useFakeTimers());
// Puts the real clock back so fake timers do not outlast a test.
afterEach(() => jest.useRealTimers());

const label = () => screen.getByTestId('next-episode');
// One second at a time: each tick of the countdown sets the next one after it has been drawn.
const seconds = (n: number) => {
  for (let i = 0; i < n; i++) act(() => jest.advanceTimersByTime(1000));
};

test('the next episode starts once when the countdown ends', () => {
  const onPlay = jest.fn();
  render(<PlayerControls {...base} next={{ title: 'Part 2', onPlay }} />);
  expect(label()).toHaveTextContent(new RegExp(`Next episode in ${NEXT_EPISODE_COUNTDOWN_SECONDS}$`));
  seconds(3);
  expect(label()).toHaveTextContent(new RegExp(`Next episode in ${NEXT_EPISODE_COUNTDOWN_SECONDS - 3}$`));
  expect(onPlay).not.toHaveBeenCalled();
  // Three seconds have already passed, so this runs three beyond the end; the count of one shows
  // the extra ticks start nothing.
  seconds(NEXT_EPISODE_COUNTDOWN_SECONDS);
  expect(onPlay).toHaveBeenCalledTimes(1);
  seconds(5);
  expect(onPlay).toHaveBeenCalledTimes(1);
});

test('cancelled, nothing starts by itself; the button still plays it', () => {
  const onPlay = jest.fn();
  render(<PlayerControls {...base} next={{ title: 'Part 2', onPlay }} />);
  fireEvent.press(screen.getByTestId('next-cancel'));
  seconds(20);
  expect(onPlay).not.toHaveBeenCalled();
  // The `$` matters: it fails if a number still follows the words.
  expect(label()).toHaveTextContent(/Next episode$/);
  expect(screen.queryByTestId('next-cancel')).toBeNull();
  fireEvent.press(label());
  expect(onPlay).toHaveBeenCalledTimes(1);
});

// `seek` stands for both the seek bar and the skip button. The third case overrides nothing, so it
// keeps the finished state of `base`; no case passes `next`, hence the shared last check.
test.each([
  { case: 'live', props: { live: true, ended: false }, seek: false, badge: true, end: false },
  { case: 'a title playing', props: { ended: false, currentTime: 2 }, seek: true, badge: false, end: false },
  { case: 'a title at its end without a next one', props: {}, seek: true, badge: false, end: true },
  {
    case: 'an unknown length',
    props: { duration: Number.NaN, ended: false },
    seek: false,
    badge: false,
    end: false,
  },
])('$case', ({ props, seek, badge, end }) => {
  render(<PlayerControls {...base} {...props} />);
  // `queryByTestId` gives null for an absent element where `getByTestId` would throw, so one line
  // checks both outcomes.
  expect(screen.queryByTestId('seek-bar') !== null).toBe(seek);
  expect(screen.queryByTestId('skip-back') !== null).toBe(seek);
  expect(screen.queryByTestId('live-badge') !== null).toBe(badge);
  expect(screen.queryByTestId('play-again') !== null).toBe(end);
  expect(screen.queryByTestId('next-episode')).toBeNull();
});
