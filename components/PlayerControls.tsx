/*
 * Draws the control layer over the player's picture and turns presses into callbacks; the playback
 * state comes in through props and belongs to the parent. Each render first settles which of three
 * modes applies, with archive playback ahead of live and live ahead of a plain title, and that
 * choice picks the heading, the clock, the seek target and the buttons. SeekBar keeps a drag to
 * itself and reports one position on release. EndCard owns the countdown to the next episode,
 * which lasts as long as the card stays mounted. Hiding the layer changes its opacity and touch
 * handling but unmounts nothing.
 */
import { Image } from 'expo-image';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { formatClock, NEXT_EPISODE_COUNTDOWN_SECONDS } from '@/util/watch';

import { Icon, type IconName } from './icons';
import { font, radius, space, usePalette, weight } from './theme';

/**
 * Feeds both the button labels and the signed offset given to onSkip, so -10 goes back and 10 goes
 * forward. The icon names rewind-10 and fast-forward-10 carry the same number, so a change here
 * needs matching icons.
 */
export const SKIP_SECONDS = 10;

/**
 * onPlay is reached in two ways: by a press on the end card's button, or when the countdown runs
 * out.
 */
export type NextUp = { title: string; onPlay: () => void };

/** A programme from a channel's archive: its title, where it is, and the way back to live. */
export type CatchupControls = {
  title: string;
  /** Seconds from the programme's start. */
  position: number;
  /**
   * Seconds. The seek bar appears only when this is above 0.
   */
  duration: number;
  /**
   * Takes an absolute position within the programme, from 0 to duration, not an offset.
   */
  onSeek: (seconds: number) => void;
  onBackToLive: () => void;
};

/**
 * The play, mute, fullscreen and star buttons mirror these values and keep no copy, so a press
 * changes an icon only once the parent passes new props.
 */
export type PlayerControlsProps = {
  visible: boolean;
  /**
   * Yields to catchup: while that is set, the live heading, badge and star are off even if this is
   * true.
   */
  live: boolean;
  title: string;
  logo?: string;
  /**
   * Shown under the title in live mode alone; catch-up puts the channel's title on that line.
   */
  nowPlaying?: string;
  playing: boolean;
  muted: boolean;
  currentTime: number;
  /**
   * Seconds. For a title, NaN, Infinity, 0 or a negative value hides the seek bar and both skip
   * buttons.
   */
  duration: number;
  /**
   * Brings up the end card for a title; ignored while live or in catch-up.
   */
  ended: boolean;
  fullscreen: boolean;
  pip: boolean;
  /** Absent where the platform has no picture-in-picture. */
  onTogglePip?: () => void;
  onTogglePlay: () => void;
  onToggleMute: () => void;
  /**
   * Takes an absolute position in seconds; catch-up uses its own onSeek instead.
   */
  onSeek: (seconds: number) => void;
  /**
   * Takes a relative step in seconds, negative to go back. The step is passed on without clamping
   * to the start or end.
   */
  onSkip: (seconds: number) => void;
  /**
   * Leaving this out removes the fullscreen button.
   */
  onToggleFullscreen?: () => void;
  onReplay: () => void;
  /** An episode with one after it: offered at the end with a countdown. */
  next?: NextUp;
  /** Live: the channel before and after, also in fullscreen. */
  onPrevChannel?: () => void;
  /**
   * Each arrow depends on its own callback, so one direction can be offered without the other.
   */
  onNextChannel?: () => void;
  /** Set while a programme plays from the archive: "CATCH-UP" instead of "LIVE", a seek bar over the programme. */
  catchup?: CatchupControls;
  /** Live: the channel's star, so it can be set in the browser's fullscreen too. */
  favorite?: boolean;
  /**
   * The star needs both this callback and live mode; without the callback, favorite has no effect.
   */
  onToggleFavorite?: () => void;
};

/**
 * The button shows an icon alone, so the label is what a screen reader announces; callers switch
 * icon and label together when a state flips. hitSlop widens the touch area by 6 on each side
 * without moving the neighbours in the bar.
 */
function ControlButton({
  icon,
  label,
  onPress,
  testID,
  size = 26,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
  size?: number;
}) {
  const palette = usePalette();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={styles.button}
      testID={testID}
    >
      <Icon name={icon} size={size} color={palette.onVideo} />
    </Pressable>
  );
}

/**
 * Turns a touch into a position in seconds. Grant and move update a local preview, and onSeek is
 * called on release only, so dragging across the bar causes one seek and not a stream of them.
 */
function SeekBar({
  currentTime,
  duration,
  onSeek,
}: {
  currentTime: number;
  duration: number;
  onSeek: (seconds: number) => void;
}) {
  const palette = usePalette();
  // Stays 0 until the first layout; a touch before that maps to 0 seconds instead of dividing by
  // zero.
  const [width, setWidth] = useState(0);
  // Position under the finger in seconds, or null when no drag is going on.
  const [dragAt, setDragAt] = useState<number | null>(null);
  // The drag wins over playback, so time updates don't pull the thumb away from the finger. The ??
  // matters: a drag to 0 is a real position and must not fall back to currentTime.
  const shown = dragAt ?? currentTime;
  // Clamped to 0..1 so the thumb stays on the track: 130 of 120 seconds gives 1, and a duration of
  // 0 gives 0 instead of NaN.
  const fraction = duration > 0 ? Math.min(1, Math.max(0, shown / duration)) : 0;
  // Maps the touch to seconds, clamped to the ends of the bar. With a width of 300 and a duration
  // of 1200, a touch at x 75 gives 0.25 * 1200 = 300 seconds, and one at x 320 gives 1200.
  const at = (e: GestureResponderEvent) =>
    width > 0 ? Math.min(1, Math.max(0, e.nativeEvent.locationX / width)) * duration : 0;
  // The track and thumb ignore pointers so that the bar itself remains the touch target; locationX
  // is relative to the target, and a touch landing on the thumb would otherwise be measured from
  // the thumb's edge. A terminated gesture drops the preview without seeking.
  return (
    <View
      style={styles.seek}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={(e) => setDragAt(at(e))}
      onResponderMove={(e) => setDragAt(at(e))}
      onResponderRelease={(e) => {
        // Read from the release event itself, so the seek doesn't depend on the last move having
        // been rendered. Once the preview is cleared, the thumb follows currentTime again.
        onSeek(at(e));
        setDragAt(null);
      }}
      onResponderTerminate={() => setDragAt(null)}
      role="slider"
      aria-label="Seek"
      aria-valuemin={0}
      aria-valuemax={Math.floor(duration)}
      aria-valuenow={Math.floor(shown)}
      aria-valuetext={`${formatClock(shown)} of ${formatClock(duration)}`}
      testID="seek-bar"
    >
      <View style={[styles.track, { backgroundColor: 'rgba(255,255,255,0.3)' }]} pointerEvents="none">
        <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: palette.accent }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: `${fraction * 100}%`, backgroundColor: palette.onVideo }]}
      />
    </View>
  );
}

/** At the end of a title: play it again, or the next episode after a countdown that can be cancelled. */
function EndCard({ onReplay, next }: { onReplay: () => void; next?: NextUp }) {
  const palette = usePalette();
  // Seconds left, or null for no countdown, either because there is no next episode or because it
  // was cancelled. The initial value is taken once, at mount; a cancelled countdown leaves the
  // button in place without its number.
  const [left, setLeft] = useState<number | null>(next ? NEXT_EPISODE_COUNTDOWN_SECONDS : null);
  // Holds the latest onPlay so that the countdown effect can depend on left alone; with onPlay as
  // a dependency, each new function from the parent would restart the running second.
  const playNext = useRef(next?.onPlay);
  // Runs after every render, and is declared before the countdown effect because effects run in
  // order: when left reaches 0, the ref is already up to date.
  useEffect(() => {
    playNext.current = next?.onPlay;
  });
  // One timeout per value of left, each scheduling the next through the state change. Starting
  // from 3, it renders 2, 1 and 0 a second apart, and the run at 0 calls onPlay and sets no
  // further timer.
  useEffect(() => {
    if (left === null) return;
    if (left <= 0) {
      playNext.current?.();
      return;
    }
    // The updater checks for null again so that a tick can't turn a cancelled countdown back into
    // a number.
    const timer = setTimeout(() => setLeft((n) => (n === null ? n : n - 1)), 1000);
    // Clears the pending tick when left changes, as on cancel, and when the card unmounts, so that
    // replaying doesn't lead to the next episode later.
    return () => clearTimeout(timer);
  }, [left]);
  // Neutral look shared by Cancel and Play again; the next episode button takes the accent colour
  // instead.
  const pill = [styles.pill, { backgroundColor: 'rgba(255,255,255,0.16)' }];
  return (
    <View style={styles.endCard} testID="end-card">
      {next ? (
        <View style={styles.endNext}>
          <Text style={[styles.endTitle, { color: palette.onVideo }]} numberOfLines={1}>
            {next.title}
          </Text>
          <View style={styles.endRow}>
            <Pressable
              onPress={next.onPlay}
              accessibilityRole="button"
              style={[styles.pill, { backgroundColor: palette.accent }]}
              testID="next-episode"
            >
              <Icon name="skip-next" size={20} color={palette.onVideo} />
              <Text style={[styles.pillText, { color: palette.onVideo }]}>
                {left === null ? 'Next episode' : `Next episode in ${left}`}
              </Text>
            </Pressable>
            {left !== null ? (
              <Pressable
                onPress={() => setLeft(null)}
                accessibilityRole="button"
                style={pill}
                testID="next-cancel"
              >
                <Icon name="close" size={20} color={palette.onVideo} />
                <Text style={[styles.pillText, { color: palette.onVideo }]}>Cancel</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      ) : null}
      <Pressable onPress={onReplay} accessibilityRole="button" style={pill} testID="play-again">
        <Icon name="replay" size={20} color={palette.onVideo} />
        <Text style={[styles.pillText, { color: palette.onVideo }]}>Play again</Text>
      </Pressable>
    </View>
  );
}

/** The player's own controls over the picture: live or a title with a seek bar. */
export function PlayerControls(props: PlayerControlsProps) {
  const palette = usePalette();
  const { visible, ended } = props;
  // Tested before live throughout, since a channel may still be marked live while its archive
  // plays.
  const archive = props.catchup;
  const live = props.live && !archive;
  // Decides on the seek bar in all modes. The skip buttons also need it, but stay out of catch-up.
  // The finite check for a title matters because a stream without an end can report an Infinity
  // that would pass the > 0 test.
  const seekable = archive
    ? archive.duration > 0
    : !live && Number.isFinite(props.duration) && props.duration > 0;
  // Position, duration and onSeek have to come from the same source: in catch-up they all count
  // from the programme's start, and mixing them with the player's own clock would seek to the
  // wrong place.
  const currentTime = archive ? archive.position : props.currentTime;
  const duration = archive ? archive.duration : props.duration;
  const onSeek = archive ? archive.onSeek : props.onSeek;
  // A channel's own controls stay while its archive plays.
  const channelSteps = live || !!archive;
  // CSS transition keys, given on the web only; on other platforms the opacity switches at once.
  const fade =
    Platform.OS === 'web' ? ({ transitionProperty: 'opacity', transitionDuration: '250ms' } as object) : null;
  let top: ReactNode = null;
  if (archive) {
    // The programme takes the large line and the channel moves to the small one. There is no star
    // here, even if onToggleFavorite is set.
    top = (
      <View style={styles.topRow}>
        {props.logo ? (
          <Image
            source={{ uri: props.logo }}
            style={styles.logo}
            contentFit="contain"
            testID="controls-logo"
          />
        ) : null}
        <View style={styles.titles}>
          <Text style={[styles.title, { color: palette.onVideo }]} numberOfLines={1} testID="controls-title">
            {archive.title}
          </Text>
          <Text style={[styles.now, { color: palette.onVideo }]} numberOfLines={1} testID="controls-now">
            {props.title}
          </Text>
        </View>
      </View>
    );
  } else if (live) {
    // The logo and the second line are left out when empty. The star is exposed as a checkbox, so
    // its state is announced and not just shown by colour.
    top = (
      <View style={styles.topRow}>
        {props.logo ? (
          <Image
            source={{ uri: props.logo }}
            style={styles.logo}
            contentFit="contain"
            testID="controls-logo"
          />
        ) : null}
        <View style={styles.titles}>
          <Text style={[styles.title, { color: palette.onVideo }]} numberOfLines={1} testID="controls-title">
            {props.title}
          </Text>
          {props.nowPlaying ? (
            <Text style={[styles.now, { color: palette.onVideo }]} numberOfLines={1} testID="controls-now">
              {props.nowPlaying}
            </Text>
          ) : null}
        </View>
        {props.onToggleFavorite ? (
          <Pressable
            onPress={props.onToggleFavorite}
            role="checkbox"
            aria-label="Favourite"
            aria-checked={!!props.favorite}
            hitSlop={8}
            testID="controls-favorite"
          >
            <Icon
              name={props.favorite ? 'star' : 'star-outline'}
              size={24}
              color={props.favorite ? palette.starOn : palette.onVideo}
            />
          </Pressable>
        ) : null}
      </View>
    );
  } else {
    // A plain title has neither logo nor star.
    top = (
      <View style={styles.topRow}>
        <Text style={[styles.title, { color: palette.onVideo }]} numberOfLines={1} testID="controls-title">
          {props.title}
        </Text>
      </View>
    );
  }
  // The layer stays mounted when hidden so that the fade works both ways; a running end card
  // countdown therefore goes on while the controls are out of sight. Hidden, it takes no touches
  // and is left out of the accessibility tree. While it is shown, box-none lets touches between
  // the controls through to what lies beneath. The end card mounts when ended turns true and
  // unmounts when it turns false, so each ending starts a fresh countdown.
  return (
    <View
      style={[styles.layer, fade, visible ? styles.shown : styles.hidden]}
      testID="player-controls"
      aria-hidden={!visible}
    >
      <View style={[styles.scrimTop]} pointerEvents="box-none">
        {top}
      </View>
      {ended && !live && !archive ? <EndCard onReplay={props.onReplay} next={props.next} /> : null}
      <View style={styles.bottom} pointerEvents="box-none">
        {seekable ? (
          <View style={styles.seekRow}>
            <Text style={[styles.clock, { color: palette.onVideo }]} testID="elapsed">
              {formatClock(currentTime)}
            </Text>
            <SeekBar currentTime={currentTime} duration={duration} onSeek={onSeek} />
            <Text style={[styles.clock, { color: palette.onVideo }]} testID="duration">
              {formatClock(duration)}
            </Text>
          </View>
        ) : null}
        <View style={styles.bar}>
          {seekable && !archive ? (
            <ControlButton
              icon="rewind-10"
              label={`Back ${SKIP_SECONDS} seconds`}
              onPress={() => props.onSkip(-SKIP_SECONDS)}
              testID="skip-back"
            />
          ) : null}
          {channelSteps && props.onPrevChannel ? (
            <ControlButton
              icon="chevron-left"
              label="Previous channel"
              onPress={props.onPrevChannel}
              testID="controls-prev"
            />
          ) : null}
          <ControlButton
            icon={props.playing ? 'pause' : 'play'}
            label={props.playing ? 'Pause' : 'Play'}
            onPress={props.onTogglePlay}
            testID="play-pause"
            size={30}
          />
          {seekable && !archive ? (
            <ControlButton
              icon="fast-forward-10"
              label={`Forward ${SKIP_SECONDS} seconds`}
              onPress={() => props.onSkip(SKIP_SECONDS)}
              testID="skip-forward"
            />
          ) : null}
          {channelSteps && props.onNextChannel ? (
            <ControlButton
              icon="chevron-right"
              label="Next channel"
              onPress={props.onNextChannel}
              testID="controls-next"
            />
          ) : null}
          <ControlButton
            icon={props.muted ? 'volume-off' : 'volume-high'}
            label={props.muted ? 'Unmute' : 'Mute'}
            onPress={props.onToggleMute}
            testID="mute"
          />
          {live ? (
            <View style={[styles.live, { backgroundColor: palette.accent }]} testID="live-badge">
              <Text style={[styles.liveText, { color: palette.onVideo }]}>LIVE</Text>
            </View>
          ) : null}
          {archive ? (
            <>
              <View style={[styles.live, { backgroundColor: palette.accent }]} testID="catchup-badge">
                <Text style={[styles.liveText, { color: palette.onVideo }]}>CATCH-UP</Text>
              </View>
              <Pressable
                onPress={archive.onBackToLive}
                accessibilityRole="button"
                accessibilityLabel="Back to live"
                hitSlop={6}
                style={[styles.backToLive, { borderColor: palette.onVideo }]}
                testID="back-to-live"
              >
                <Icon name="access-point" size={16} color={palette.onVideo} />
                <Text style={[styles.liveText, { color: palette.onVideo }]}>Back to live</Text>
              </Pressable>
            </>
          ) : null}
          <View style={styles.spacer} />
          {props.onTogglePip ? (
            <ControlButton
              icon="picture-in-picture-bottom-right"
              label={props.pip ? 'Leave picture-in-picture' : 'Picture-in-picture'}
              onPress={props.onTogglePip}
              testID="pip-button"
            />
          ) : null}
          {props.onToggleFullscreen ? (
            <ControlButton
              icon={props.fullscreen ? 'fullscreen-exit' : 'fullscreen'}
              label={props.fullscreen ? 'Exit fullscreen' : 'Fullscreen'}
              onPress={props.onToggleFullscreen}
              testID="fullscreen-toggle"
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The thumb's offsets follow from its size: top 6 centres 12 in the 24 high seek row, and
 * marginLeft -6 puts its middle on the fraction. Equal-width digits and a minimum width keep the
 * seek bar from shifting as the clocks tick.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'space-between' },
  // Static styles: the web build turns a box-none held in a class into a rule for the children too.
  shown: { opacity: 1, pointerEvents: 'box-none' },
  hidden: { opacity: 0, pointerEvents: 'none' },
  scrimTop: {
    backgroundColor: 'rgba(0,0,0,0.45)',
    paddingHorizontal: space[3],
    paddingVertical: space[2],
  },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  logo: { width: 36, height: 24 },
  titles: { flex: 1 },
  title: { fontSize: font.lg, fontWeight: weight.semibold, flexShrink: 1 },
  now: { fontSize: font.sm, opacity: 0.85 },
  bottom: { backgroundColor: 'rgba(0,0,0,0.45)', paddingHorizontal: space[2], paddingBottom: space[1] },
  seekRow: { flexDirection: 'row', alignItems: 'center', gap: space[2], paddingTop: space[1] },
  clock: { fontSize: font.sm, minWidth: 38, textAlign: 'center', fontVariant: ['tabular-nums'] },
  seek: { flex: 1, height: 24, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: '100%' },
  thumb: { position: 'absolute', width: 12, height: 12, borderRadius: 6, marginLeft: -6, top: 6 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: space[1] },
  button: { padding: space[1.5], borderRadius: radius.pill },
  backToLive: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1],
    paddingHorizontal: space[2],
    paddingVertical: 2,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  live: {
    paddingHorizontal: space[2],
    paddingVertical: 2,
    borderRadius: radius.sm / 2,
    marginLeft: space[1],
  },
  liveText: { fontSize: font.xs, fontWeight: weight.bold, letterSpacing: 0.5 },
  spacer: { flex: 1 },
  endCard: { alignItems: 'center', gap: space[3], paddingHorizontal: space[4] },
  endNext: { alignItems: 'center', gap: space[2], maxWidth: '100%' },
  endTitle: { fontSize: font.lg, fontWeight: weight.semibold },
  endRow: { flexDirection: 'row', gap: space[2], flexWrap: 'wrap', justifyContent: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    paddingHorizontal: space[3.5],
    paddingVertical: space[2],
    borderRadius: radius.pill,
  },
  pillText: { fontSize: font.base, fontWeight: weight.semibold },
});
