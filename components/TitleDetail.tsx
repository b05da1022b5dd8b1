/*
 * Building blocks for a title's detail page: poster and rating, backdrop, play and favourite
 * buttons, text lines, and episode rows. Data comes in through props and presses go out through
 * callbacks, so favourite, watched and progress values belong to the owner and change on screen
 * only when it passes new ones. The one thing kept here is the address of the last picture that
 * failed, separately in each component that loads one. Optional details that are absent are left
 * out or replaced by a placeholder.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatRating, hasRating } from '@/util/library';
import { resumeLabel } from '@/util/watch';

import { ButtonLabel, GradientButton } from './GradientButton';
import { Icon } from './icons';
import { ProgressBar } from './ProgressBar';
import { font, leading, radius, space, usePalette, weight } from './theme';

// Views shared by the movie and series detail pages.

const DETAIL_POSTER_WIDTH = 120;
const FAVORITE_BUTTON = 50;

/** Poster beside the name and rating; `children` follow the rating, `aside` ends the row. */
export function DetailTop({
  item,
  children,
  aside,
}: {
  /**
   * Only these three fields are read, so a movie and a series can both be passed as they are.
   */
  item: { name: string; poster?: string; rating?: number };
  children?: ReactNode;
  /**
   * Sits outside the flexible text column, so it keeps its own width and the name and rating share
   * what is left.
   */
  aside?: ReactNode;
}) {
  const palette = usePalette();
  return (
    <View style={styles.top}>
      <DetailPoster uri={item.poster} testID="detail-poster" />
      <View style={styles.info}>
        <Text style={[styles.name, { color: palette.text }]} testID="detail-name">
          {item.name}
        </Text>
        <RatingLine rating={item.rating} />
        {children}
      </View>
      {aside}
    </View>
  );
}

/** Fixed-width 2:3 poster; without an address, or when it fails, only the empty box stays. */
function DetailPoster({ uri, testID }: { uri?: string; testID?: string }) {
  const palette = usePalette();
  // Holds the failed address rather than a yes/no flag, so nothing has to be reset when `uri`
  // changes. If "a" fails, "a" equals the stored value and only the box is drawn; when the prop
  // becomes "b" the two differ and the new picture is tried at once.
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  return (
    <View
      style={[styles.poster, { backgroundColor: palette.faint, borderColor: palette.border }]}
      testID={testID}
    >
      {uri && uri !== failedUri ? (
        <Image
          source={{ uri }}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={120}
          style={StyleSheet.absoluteFill}
          onError={() => setFailedUri(uri)}
        />
      ) : null}
    </View>
  );
}

function RatingLine({ rating }: { rating?: number }) {
  const palette = usePalette();
  // The check comes after usePalette because hooks must run in the same order on every render,
  // also when there is no rating to show.
  if (!hasRating(rating)) return null;
  return (
    <View style={styles.ratingRow} testID="detail-rating">
      <Icon name="star" size={16} color={palette.starOn} />
      <Text style={[styles.ratingText, { color: palette.text }]}>{formatRating(rating)}</Text>
    </View>
  );
}

/**
 * Keeps no state: the heart changes only when the owner passes a new `on` after `onPress`. The
 * spoken label names what a press will do, while `aria-selected` tells the current state.
 */
export function FavoriteButton({ on, onPress }: { on: boolean; onPress: () => void }) {
  const palette = usePalette();
  return (
    <Pressable
      onPress={onPress}
      style={[styles.favorite, { backgroundColor: palette.faint, borderColor: palette.border }]}
      accessibilityRole="button"
      accessibilityLabel={on ? 'Remove from favourites' : 'Add to favourites'}
      aria-selected={on}
      testID="detail-favorite"
    >
      <Icon name={on ? 'heart' : 'heart-outline'} size={24} color={on ? palette.accent : palette.starOff} />
    </Pressable>
  );
}

/** A detail line that disappears when the provider left it absent or empty. */
export function DetailText({
  children,
  value,
  secondary,
  testID,
}: {
  /**
   * Drawn before `value` inside the same Text, so a prefix flows on one line with it and vanishes
   * together with it.
   */
  children?: ReactNode;
  /**
   * Must be passed even when it is undefined, so a caller cannot forget it and get a line that
   * never shows.
   */
  value: string | undefined;
  secondary?: boolean;
  testID?: string;
}) {
  const palette = usePalette();
  // Catches both undefined and the empty string, so a prefix is not left standing without its
  // value.
  if (!value) return null;
  return (
    <Text style={[styles.line, { color: secondary ? palette.secondaryText : palette.text }]} testID={testID}>
      {children}
      {value}
    </Text>
  );
}

/**
 * The backdrop is positioned absolutely, so this height takes no room from the content laid out
 * beside it.
 */
const BACKDROP_HEIGHT = 260;

/**
 * A wide picture behind the top of the page, fading into the background. Without a backdrop the
 * poster stands in, blurred, so a tall picture does not show as a crop of a face.
 */
export function DetailBackdrop({ uri, fallback }: { uri?: string; fallback?: string }) {
  const palette = usePalette();
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  // Set only while the real backdrop is usable, and it also picks the look: sharp at 0.55 opacity
  // when set, blurred by 24 at 0.4 when the poster stands in. If `uri` "w" fails, `failedUri`
  // becomes "w", `wide` turns undefined and the next line moves on to `fallback`.
  const wide = uri && uri !== failedUri ? uri : undefined;
  // The fallback is held against the same failed address. When both props carry one address, a
  // single failure rules out both and the component draws nothing.
  const shown = wide ?? (fallback && fallback !== failedUri ? fallback : undefined);
  if (!shown) return null;
  // Touches pass through to whatever lies behind. The gradient starts at 0.2 of the height, 52 of
  // 260, and reaches the full page colour at the bottom edge, so the picture ends without a
  // visible line.
  return (
    <View style={styles.backdrop} pointerEvents="none" testID="detail-backdrop">
      <Image
        source={{ uri: shown }}
        contentFit="cover"
        cachePolicy="memory-disk"
        blurRadius={wide ? 0 : 24}
        style={[StyleSheet.absoluteFill, { opacity: wide ? 0.55 : 0.4 }]}
        onError={() => setFailedUri(shown)}
        testID={wide ? 'detail-backdrop-image' : 'detail-backdrop-poster'}
      />
      <LinearGradient
        colors={['transparent', palette.background]}
        start={{ x: 0.5, y: 0.2 }}
        end={{ x: 0.5, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

/**
 * The page's main button and the favourite beside it. With a position to resume the button says
 * "Resume from m:ss" and a "Start over" follows; `onPlay` gets the position to start at.
 */
export function PlayActions({
  label,
  resumeAt,
  progress,
  onPlay,
  favorite,
  onToggleFavorite,
}: {
  /**
   * Used only when there is no position to resume; otherwise the resume text replaces it, both on
   * the button and for assistive technology.
   */
  label?: string;
  /**
   * Compared with undefined, not tested for truth, so 0 counts as a position and brings up the
   * resume text and "Start over". Leave it undefined when there is nothing to resume.
   */
  resumeAt?: number;
  /** 0..1 of the title seen, drawn under the button while it can be resumed. */
  progress?: number;
  /**
   * The main button passes `resumeAt`, which is undefined for a title with no position, and "Start
   * over" passes 0, so the receiver can tell the two apart. Without this callback neither button
   * is drawn.
   */
  onPlay?: (startAt?: number) => void;
  favorite: boolean;
  onToggleFavorite: () => void;
}) {
  const palette = usePalette();
  // When there is no play button an empty view with the same flex takes its place, which keeps the
  // favourite button at the right end of the row.
  return (
    <View style={styles.actionsBlock}>
      <View style={styles.actions}>
        {onPlay ? (
          <GradientButton
            onPress={() => onPlay(resumeAt)}
            style={styles.play}
            testID="detail-play"
            accessibilityLabel={resumeAt !== undefined ? resumeLabel(resumeAt) : label}
          >
            <Icon name="play" size={22} color={palette.onAccent} />
            <ButtonLabel>{resumeAt !== undefined ? resumeLabel(resumeAt) : label}</ButtonLabel>
          </GradientButton>
        ) : (
          <View style={styles.play} />
        )}
        <FavoriteButton on={favorite} onPress={onToggleFavorite} />
      </View>
      {resumeAt !== undefined && onPlay ? (
        <View style={styles.resumeRow}>
          {progress !== undefined ? (
            <View style={styles.resumeBar}>
              <ProgressBar fraction={progress} testID="detail-progress" />
            </View>
          ) : null}
          <Pressable
            onPress={() => onPlay(0)}
            accessibilityRole="button"
            testID="detail-start-over"
            style={({ pressed }) => [
              styles.startOver,
              { borderColor: palette.border, backgroundColor: palette.faint },
              pressed && styles.pressed,
            ]}
          >
            <Icon name="restart" size={18} color={palette.accent} />
            <Text style={[styles.startOverLabel, { color: palette.text }]}>Start over</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

export type EpisodeRowProps = {
  label: string;
  poster?: string;
  /**
   * Drawn exactly as given, so the caller does the formatting; an empty string leaves the line
   * out.
   */
  duration?: string;
  plot?: string;
  /**
   * Independent of `progress`: the row draws the tick and the bar from their own props, so if both
   * are given both appear. The caller decides which applies.
   */
  watched: boolean;
  /** 0..1 while the episode is part-way. */
  progress?: number;
  /**
   * The first row has no line above it and the others do, so three rows get two separators and
   * none at the outer edges.
   */
  first: boolean;
  onPress: () => void;
  testID?: string;
};

/** One episode: its picture, "1. Part 1", duration, plot, and how much of it was seen. */
export function EpisodeRow({
  label,
  poster,
  duration,
  plot,
  watched,
  progress,
  first,
  onPress,
  testID,
}: EpisodeRowProps) {
  const palette = usePalette();
  // As with the poster, the failed address is remembered, so a row that is given another episode
  // tries its picture afresh. Here a play icon fills the gap.
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  // The whole row is one button whose accessibility label stands for its contents, so ", watched"
  // is added there as well as drawn as a tick. A `progress` of 0 still draws the bar, as only
  // undefined leaves it out.
  return (
    <Pressable
      onPress={onPress}
      style={[
        styles.episode,
        !first && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.border },
      ]}
      accessibilityRole="button"
      accessibilityLabel={watched ? `${label}, watched` : label}
      testID={testID}
    >
      <View style={[styles.still, { backgroundColor: palette.faint }]}>
        {poster && poster !== failedUri ? (
          <Image
            source={{ uri: poster }}
            contentFit="cover"
            cachePolicy="memory-disk"
            style={StyleSheet.absoluteFill}
            onError={() => setFailedUri(poster)}
          />
        ) : (
          <Icon name="play-circle-outline" size={26} color={palette.grey} />
        )}
        {progress !== undefined ? (
          <View style={styles.stillBar}>
            <ProgressBar fraction={progress} />
          </View>
        ) : null}
      </View>
      <View style={styles.episodeText}>
        <View style={styles.episodeHead}>
          <Text style={[styles.episodeTitle, { color: palette.text }]} numberOfLines={1}>
            {label}
          </Text>
          {watched ? (
            <View testID="episode-watched" accessibilityLabel="Watched">
              <Icon name="check-circle" size={18} color={palette.success} />
            </View>
          ) : null}
        </View>
        {duration ? (
          <Text style={[styles.episodeMeta, { color: palette.secondaryText }]}>{duration}</Text>
        ) : null}
        {plot ? (
          <Text style={[styles.episodePlot, { color: palette.secondaryText }]} numberOfLines={2}>
            {plot}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Stands in for the whole page, so it fills its parent and paints the page background itself.
 */
export function NotFound({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <View style={[styles.notFound, { backgroundColor: palette.background }]} testID="detail-not-found">
      <Text style={[styles.notFoundText, { color: palette.secondaryText }]}>{text}</Text>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on `poster` and `still` clips the absolutely placed images to the rounded
 * corners. The auto left margin on `startOver` keeps that button at the right end even when no
 * progress bar is beside it.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', gap: space[4], alignItems: 'flex-start' },
  info: { flex: 1, gap: space[2] },
  name: { fontSize: font['3xl'], fontWeight: weight.bold },
  poster: {
    width: DETAIL_POSTER_WIDTH,
    aspectRatio: 2 / 3,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: space[1] },
  ratingText: { fontSize: font.lg, fontWeight: weight.semibold },
  favorite: {
    width: FAVORITE_BUTTON,
    height: FAVORITE_BUTTON,
    borderRadius: radius.lg,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { fontSize: font.base, lineHeight: leading.normal },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, height: BACKDROP_HEIGHT },
  actionsBlock: { gap: space[2.5] },
  actions: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  play: { flex: 1 },
  resumeRow: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  resumeBar: { flex: 1 },
  startOver: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    paddingHorizontal: space[3.5],
    paddingVertical: space[2],
    borderRadius: radius.pill,
    borderWidth: 1,
    marginLeft: 'auto',
  },
  startOverLabel: { fontSize: font.base, fontWeight: weight.semibold },
  pressed: { opacity: 0.7 },
  episode: { flexDirection: 'row', alignItems: 'flex-start', gap: space[3], paddingVertical: space[3] },
  still: {
    width: 112,
    aspectRatio: 16 / 9,
    borderRadius: radius.md,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stillBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  episodeText: { flex: 1, gap: space[1] },
  episodeHead: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  episodeTitle: { flex: 1, fontSize: font.lg, fontWeight: weight.semibold },
  episodeMeta: { fontSize: font.sm },
  episodePlot: { fontSize: font.sm, lineHeight: leading.tight },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6] },
  notFoundText: { fontSize: font.xl },
});
