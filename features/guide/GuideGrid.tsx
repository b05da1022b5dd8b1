/*
 * Draws one day of the programme guide as a wide horizontal scroller holding a vertical list of
 * channel rows. Time maps to pixels at a fixed scale, counted from the start of the chosen day.
 * Scrolling sideways feeds two things: an animated offset that keeps the channel column in place,
 * and a coarse window index that decides which programmes and half-hour labels are built. The
 * channels come from the app store, the programmes from the guide store, and the shared clock
 * moves the line that marks the present.
 */
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { font, radius, space, usePalette, weight } from '@/components/theme';
import { CatchupMark } from '@/features/catchup/CatchupMark';
import { canWatchFromArchive } from '@/features/catchup/window';
import type { Guide } from '@/sources/guide';
import type { Channel } from '@/sources/records';
import { useAppStore } from '@/stores/appStore';
import { useGuideStore } from '@/stores/guideStore';

import { dayStart, formatClock, formatDay } from './time';
import { programmeHref } from './useProgramme';
import { watchChannel } from './watch';
import { useGuideClock } from './useNowNext';
import { getChannelIndex } from '@/util/channelIndex';

/**
 * The scale everything else follows: an hour is 240 px, a half-hour slot 120 and a day 5760.
 */
const PX_PER_MINUTE = 4;
/**
 * In seconds, unlike the widths below, which are pixels.
 */
const SLOT = 30 * 60;
const SLOT_WIDTH = 30 * PX_PER_MINUTE;
const DAY_WIDTH = 24 * 60 * PX_PER_MINUTE;
/**
 * Used both by the row style and by getItemLayout; the two must agree or the list places rows
 * wrongly.
 */
const ROW_HEIGHT = 56;
const SIDE_WIDTH = 132;
const HEADER_HEIGHT = 32;
/** Days before and after today in the day chooser. */
const DAYS_BACK = 1;
const DAYS_AHEAD = 6;
/** Programmes are drawn for a window this many screen widths wide, moved in steps of one. */
const WINDOW_STEP_PX = 480;

/**
 * Pixels from the start of the day, without the channel column. 20:00 is 1200 minutes in, so 4800;
 * a time before the day gives a negative number.
 */
const xOf = (seconds: number, from: number) => ((seconds - from) / 60) * PX_PER_MINUTE;

/**
 * The guide as a grid: channels down the side, half-hours across. Both axes are virtualised: the
 * list draws only the rows in view, and a row only the programmes inside the visible stretch of time.
 */
export function GuideGrid() {
  const palette = usePalette();
  const router = useRouter();
  const channels = useAppStore((s) => s.channels);
  const activeUrl = useAppStore((s) => s.activeChannelUrl);
  const guide = useGuideStore((s) => s.guide);
  const ordered = useMemo(() => getChannelIndex(channels).ordered, [channels]);
  const time = useGuideClock();
  const [dayOffset, setDayOffset] = useState(0);
  // Worked out from the clock rather than stored, so the chosen day stays relative to today when
  // midnight passes.
  const from = dayStart(time, dayOffset);
  const [width, setWidth] = useState(0);
  const [height, setHeight] = useState(0);
  // How many whole steps of WINDOW_STEP_PX the grid is scrolled by. Keeping this in state instead
  // of the raw offset spares a render on each scroll event.
  const [windowIndex, setWindowIndex] = useState(0);
  // The initialiser runs once, so all rows keep following the same animated value across renders.
  const [scrollX] = useState(() => new Animated.Value(0));
  const scroller = useRef<ScrollView>(null);

  // Goes to today and leaves an hour of the past in view. At 14:30 the line is at 3480 px, so it
  // scrolls to 3240; at 00:30 the result would be negative and is held at 0.
  const jumpToNow = useCallback(() => {
    setDayOffset(0);
    const x = Math.max(0, xOf(time, dayStart(time)) - 60 * PX_PER_MINUTE);
    // After the day has changed its content, so the offset is not clamped to the old one.
    requestAnimationFrame(() => scroller.current?.scrollTo({ x, animated: false }));
  }, [time]);

  // Opens on the current time.
  const opened = useRef(false);
  // jumpToNow changes whenever the clock does, which runs this effect again. The ref lets it act
  // only once, or each tick would pull the user back to the present. A width of 0 means the
  // scroller is not mounted yet.
  useEffect(() => {
    if (opened.current || width === 0) return;
    opened.current = true;
    jumpToNow();
  }, [width, jumpToNow]);

  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
        useNativeDriver: false,
        // Runs beside the animated update. At 1000 px the index is 2, and it stays 2 until 1440;
        // returning the current value for an unchanged index avoids a render.
        listener: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
          const next = Math.floor(e.nativeEvent.contentOffset.x / WINDOW_STEP_PX);
          setWindowIndex((current) => (current === next ? current : next));
        },
      }),
    [scrollX],
  );

  // The stretch of time rows draw: the view plus a screen width either side.
  const leftPx = Math.max(0, windowIndex * WINDOW_STEP_PX - width);
  // The extra step covers scrolling on before the index changes. With a width of 400 and index 2
  // the stretch runs from 560 to 2240 px, which is 02:20 to 09:20.
  const rightPx = windowIndex * WINDOW_STEP_PX + 2 * width + WINDOW_STEP_PX;
  const windowFrom = from + (leftPx / PX_PER_MINUTE) * 60;
  const windowTo = from + (rightPx / PX_PER_MINUTE) * 60;

  const play = watchChannel;
  const open = useCallback((url: string, start: number) => router.push(programmeHref(url, start)), [router]);

  const nowX = xOf(time, from);
  // False on any day but today, where the position falls outside the day's width.
  const showNow = nowX >= 0 && nowX <= DAY_WIDTH;

  // The list also gets this function as extraData, so a new window, day or active channel redraws
  // the rows although the data array is the same.
  const renderItem = useCallback(
    ({ item }: { item: Channel }) => (
      <GridRow
        channel={item}
        guide={guide}
        from={from}
        windowFrom={windowFrom}
        windowTo={windowTo}
        active={item.url === activeUrl}
        nowX={showNow ? nowX : -1}
        scrollX={scrollX}
        onPlay={play}
        onOpen={open}
      />
    ),
    [guide, from, windowFrom, windowTo, activeUrl, showNow, nowX, scrollX, play, open],
  );

  // Half-hours touching the drawn stretch, last one excluded. From 560 to 2240 px that is slots 4
  // to 18, labelled 02:00 to 09:00; 48 is the number of half-hours in a day.
  const slots = useMemo(() => {
    const first = Math.max(0, Math.floor(leftPx / SLOT_WIDTH));
    const last = Math.min(48, Math.ceil(rightPx / SLOT_WIDTH));
    const out: number[] = [];
    for (let s = first; s < last; s++) out.push(s);
    return out;
  }, [leftPx, rightPx]);

  const days = useMemo(() => {
    const out: number[] = [];
    for (let d = -DAYS_BACK; d <= DAYS_AHEAD; d++) out.push(d);
    return out;
  }, []);

  return (
    <View style={styles.grid} testID="guide-grid">
      <View style={styles.toolbar}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.days}>
          {days.map((d) => (
            <Pressable
              key={d}
              onPress={() => setDayOffset(d)}
              accessibilityRole="button"
              accessibilityState={{ selected: d === dayOffset }}
              style={[
                styles.day,
                { borderColor: palette.border },
                d === dayOffset && { backgroundColor: palette.primary, borderColor: palette.primary },
              ]}
              testID={`guide-day-${d}`}
            >
              <Text style={[styles.dayLabel, { color: d === dayOffset ? palette.onAccent : palette.text }]}>
                {formatDay(dayStart(time, d), time)}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
        <Pressable
          onPress={jumpToNow}
          accessibilityRole="button"
          accessibilityLabel="Now"
          style={[styles.nowButton, { backgroundColor: palette.primary }]}
          testID="guide-now"
        >
          <Text style={[styles.dayLabel, { color: palette.onAccent }]}>Now</Text>
        </Pressable>
      </View>
      <View
        style={styles.body}
        onLayout={(e: LayoutChangeEvent) => {
          setWidth(e.nativeEvent.layout.width);
          // The list needs a definite height to draw just the rows in view, so the grid waits
          // until both sizes are known.
          setHeight(e.nativeEvent.layout.height);
        }}
      >
        {width > 0 && height > 0 ? (
          <ScrollView
            ref={scroller}
            horizontal
            onScroll={onScroll}
            scrollEventThrottle={16}
            contentContainerStyle={{ width: SIDE_WIDTH + DAY_WIDTH }}
            testID="guide-scroll"
          >
            <View style={{ width: SIDE_WIDTH + DAY_WIDTH, height }}>
              <View style={[styles.header, { borderColor: palette.border }]}>
                {slots.map((s) => (
                  <Text
                    key={s}
                    style={[styles.slot, { left: SIDE_WIDTH + s * SLOT_WIDTH, color: palette.secondaryText }]}
                  >
                    {formatClock(from + s * SLOT)}
                  </Text>
                ))}
                {showNow ? (
                  <View
                    pointerEvents="none"
                    style={[
                      styles.nowMarker,
                      { left: SIDE_WIDTH + nowX - 1, backgroundColor: palette.accent },
                    ]}
                    testID="guide-now-line"
                  />
                ) : null}
                <Animated.View
                  style={[
                    styles.corner,
                    { backgroundColor: palette.background, transform: [{ translateX: scrollX }] },
                  ]}
                />
              </View>
              <FlatList
                data={ordered}
                renderItem={renderItem}
                keyExtractor={(item, index) => `${item.url}-${index}`}
                getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
                extraData={renderItem}
                initialNumToRender={16}
                maxToRenderPerBatch={16}
                windowSize={5}
                style={{ width: SIDE_WIDTH + DAY_WIDTH, height: height - HEADER_HEIGHT }}
                testID="guide-rows"
              />
            </View>
          </ScrollView>
        ) : null}
      </View>
    </View>
  );
}

type RowProps = {
  channel: Channel;
  guide: Guide | null;
  from: number;
  windowFrom: number;
  windowTo: number;
  active: boolean;
  /** Where the current time falls in the row, or -1 when it is not on this day. */
  nowX: number;
  scrollX: Animated.Value;
  onPlay: (channel: Channel) => void;
  onOpen: (url: string, start: number) => void;
};

/**
 * Memoised, so when the active channel changes only the rows whose props differ are drawn again.
 */
const GridRow = memo(function GridRow({
  channel,
  guide,
  from,
  windowFrom,
  windowTo,
  active,
  nowX,
  scrollX,
  onPlay,
  onOpen,
}: RowProps) {
  const palette = usePalette();
  // Without a guide the row has no programmes, but its channel is still shown and can be played.
  const programmes = guide ? guide.programmes(channel, windowFrom, windowTo) : [];
  const time = useGuideClock();
  const dayEnd = from + 86_400;
  return (
    <View style={[styles.row, { borderColor: palette.border }]}>
      {programmes.map((p) => {
        // A programme that began before midnight is cut at the left edge: a 23:30 start gives
        // -120, drawn from 0.
        const left = Math.max(0, xOf(p.start, from));
        // The end is cut at the day's end likewise, and anything left with no width is dropped.
        // The cell is drawn 2 px narrower to leave a gap, so half an hour is 118 px wide.
        const right = Math.min(DAY_WIDTH, xOf(Math.min(p.stop, dayEnd), from));
        if (right <= left) return null;
        const archived = canWatchFromArchive(channel, p.start, time);
        return (
          <Pressable
            key={p.start}
            onPress={() => onOpen(channel.url, p.start)}
            accessibilityRole="button"
            accessibilityLabel={`${p.title}, ${formatClock(p.start)}${archived ? ', catch-up' : ''}`}
            style={[
              styles.cell,
              {
                left: SIDE_WIDTH + left,
                width: right - left - 2,
                backgroundColor: palette.faint,
                borderColor: palette.border,
              },
            ]}
            testID="guide-programme"
          >
            <Text style={[styles.cellTitle, { color: palette.text }]} numberOfLines={1}>
              {p.title}
            </Text>
            <Text style={[styles.cellTime, { color: palette.secondaryText }]} numberOfLines={1}>
              {`${formatClock(p.start)}–${formatClock(p.stop)}`}
            </Text>
            {archived ? <CatchupMark /> : null}
          </Pressable>
        );
      })}
      {nowX >= 0 ? (
        <View
          pointerEvents="none"
          style={[styles.nowLine, { left: SIDE_WIDTH + nowX - 1, backgroundColor: palette.accent }]}
        />
      ) : null}
      {/* The channel stays at the left edge while the times scroll under it. */}
      <Animated.View
        style={[
          styles.side,
          { backgroundColor: palette.surface, borderColor: palette.border },
          { transform: [{ translateX: scrollX }] },
        ]}
      >
        {active ? (
          <View style={[StyleSheet.absoluteFill, { backgroundColor: palette.primaryTintStrong }]} />
        ) : null}
        <Pressable
          onPress={() => onPlay(channel)}
          accessibilityRole="button"
          accessibilityLabel={`Play ${channel.name}`}
          style={styles.sideButton}
          testID="guide-channel"
        >
          {channel.logo ? (
            <Image source={{ uri: channel.logo }} style={styles.logo} contentFit="contain" />
          ) : (
            <View style={[styles.logo, { backgroundColor: palette.faint }]} />
          )}
          <Text style={[styles.sideName, { color: palette.text }]} numberOfLines={2}>
            {channel.name}
          </Text>
        </Pressable>
      </Animated.View>
    </View>
  );
});

/**
 * The corner and the side column share SIDE_WIDTH, and programme cells are shifted right by the
 * same amount. Both are drawn after the content they cover, with opaque palette colours behind
 * them, so times and programmes slide out of sight underneath.
 */
const styles = StyleSheet.create({
  grid: { flex: 1 },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    paddingHorizontal: space[4],
    paddingBottom: space[2],
  },
  days: { gap: space[1.5] },
  day: {
    paddingHorizontal: space[3],
    paddingVertical: space[1.5],
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth * 2,
  },
  dayLabel: { fontSize: font.md, fontWeight: weight.semibold },
  nowButton: { paddingHorizontal: space[3.5], paddingVertical: space[1.5], borderRadius: radius.pill },
  body: { flex: 1 },
  header: { height: HEADER_HEIGHT, borderBottomWidth: StyleSheet.hairlineWidth },
  slot: { position: 'absolute', top: 8, fontSize: font.sm, paddingLeft: 4 },
  row: { height: ROW_HEIGHT, borderBottomWidth: StyleSheet.hairlineWidth },
  cell: {
    position: 'absolute',
    top: 3,
    bottom: 3,
    borderRadius: radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: space[2],
    justifyContent: 'center',
    overflow: 'hidden',
  },
  cellTitle: { fontSize: font.md, fontWeight: weight.semibold },
  cellTime: { fontSize: font.xs },
  side: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: SIDE_WIDTH,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
  sideButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    paddingHorizontal: space[2],
  },
  logo: { width: 32, height: 32, borderRadius: radius.sm },
  sideName: { flex: 1, fontSize: font.sm, fontWeight: weight.medium },
  nowLine: { position: 'absolute', top: 0, bottom: 0, width: 2 },
  nowMarker: { position: 'absolute', top: HEADER_HEIGHT - 10, bottom: 0, width: 2 },
  corner: { position: 'absolute', left: 0, top: 0, bottom: 0, width: SIDE_WIDTH },
});
