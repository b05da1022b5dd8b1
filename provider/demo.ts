// The demo catalogue: what a person sees when pointing the app at the provider.
import type { StalkerData } from './stalker';
import type { XtreamData } from './xtream';

export const DEMO_XTREAM = { username: 'demo', password: 'demo' };
/**
 * The same constant goes into the portal's accountInfo below and into startDemo, which hands it to
 * the portal for browser use, so both sides change together.
 */
export const DEMO_STALKER_MAC = '00:1A:79:00:00:01';
/** 2027-01-31 23:59:59 UTC */
export const DEMO_EXPIRY = 1801439999;

/**
 * Names hold spaces, so they are percent-encoded to form one path segment: "Channel 9" becomes
 * /images/logo/Channel%209.png.
 */
const logo = (base: string, name: string) => `${base}/images/logo/${encodeURIComponent(name)}.png`;
/**
 * Takes any label, not only titles: backdrops, seasons and episodes pass strings such as "Bridges
 * backdrop" to get an address of their own.
 */
const poster = (base: string, name: string) => `${base}/images/poster/${encodeURIComponent(name)}.png`;
/**
 * Halves a ten-point rating and rounds to one decimal: "7.5" gives 3.75, then 37.5, rounded to 38,
 * so 3.8. Text that is not a number would give NaN.
 */
const fiveBased = (rating: string) => Math.round((Number(rating) / 2) * 10) / 10;

/** [name, group or undefined, tvg-id, stream extension] */
const M3U_CHANNELS: [string, string | undefined, string, 'm3u8' | 'ts'][] = [
  ['Channel 9', 'news', 'channel9.demo', 'm3u8'],
  ['Channel 10', 'news', 'channel10.demo', 'm3u8'],
  ['Channel 2', 'news', 'channel2.demo', 'm3u8'],
  ['World News 24', 'news', 'worldnews.demo', 'm3u8'],
  ['sport one', 'Sports', 'sportone.demo', 'm3u8'],
  ['Motor SPORTS', 'Sports', 'motorsports.demo', 'm3u8'],
  ['Arena Live TS', 'Sports', 'arena.demo', 'ts'],
  ['Cinema Classic', 'Movies', 'cinema.demo', 'm3u8'],
  ['Action Movies HD', 'Movies', 'action.demo', 'm3u8'],
  ['movie night', 'Movies', 'movienight.demo', 'm3u8'],
  ['Kids Zone', undefined, 'kids.demo', 'm3u8'],
  ['Music Box', undefined, 'music.demo', 'm3u8'],
];

/**
 * Builds one header line, then two lines per channel. `base` must not end in a slash, since each
 * path adds its own. Names and ids go in unescaped, so a double quote in the table would end an
 * attribute early.
 */
export function demoPlaylist(base: string): string {
  const lines = [`#EXTM3U x-tvg-url="${base}/guides/demo.xml"`];
  M3U_CHANNELS.forEach(([name, group, id, ext], i) => {
    const attrs = [`tvg-id="${id}"`, `tvg-name="${name}"`, `tvg-logo="${logo(base, name)}"`];
    // Kids Zone and Music Box have no group; the attribute is left out for them, as the template
    // would otherwise print the word "undefined".
    if (group) attrs.push(`group-title="${group}"`);
    // The address comes from the row's position, counted from 1: Arena Live TS, the seventh row,
    // gets /channels/7.ts. Reordering the table therefore changes which channel an address means.
    lines.push(`#EXTINF:-1 ${attrs.join(' ')},${name}`, `${base}/channels/${i + 1}.${ext}`);
  });
  return lines.join('\n') + '\n';
}

/**
 * Returns the ids as the playlist spells them, in playlist order. They differ from
 * demoGuideChannels for two rows, for example "sportone.demo" here against "SPORTONE.demo" there.
 */
export function demoEpgIds(): string[] {
  return M3U_CHANNELS.map((c) => c[2]);
}

/** The demo playlist's guide channels; two are found only by case-insensitive id or by name. */
export function demoGuideChannels(): { id: string; name: string }[] {
  // The first entry differs from the playlist id only in case; the second shares nothing with it,
  // so only the name "Music Box" still links the two. Keys must equal the playlist id exactly, or
  // the row keeps its own id.
  const odd: Record<string, string> = { 'sportone.demo': 'SPORTONE.demo', 'music.demo': 'musicbox.guide' };
  return M3U_CHANNELS.map(([name, , id]) => ({ id: odd[id] ?? id, name }));
}

/**
 * Shared by position among the catalogues. The movie lists index it directly, so a seventh movie
 * would get an undefined plot, while the series list wraps round with a modulo.
 */
const PLOTS = [
  'A retired clockmaker is pulled back into one last job when the city clocks start running backwards.',
  'Two rival chefs are snowed in at a mountain lodge with one kitchen and a wedding to cater.',
  'A cargo pilot lands on an island that is not on any chart and finds its radio still broadcasting.',
  'A school orchestra has one week to learn a symphony nobody has played in a hundred years.',
  'A detective with no sense of direction tracks a thief across a city of identical bridges.',
  'An astronomer receives the same postcard every year from a place that does not exist.',
];

/**
 * Ids come from row positions: live streams from 101, movies from 201, shows from 301, episodes
 * from 5001. Inserting a row in the middle shifts the later ids of its kind; appending at the end
 * leaves existing ones alone, except that episodes share one counter.
 */
export function demoXtream(base: string): XtreamData {
  const liveCategories = [
    { category_id: '1', category_name: 'News', parent_id: 0 },
    { category_id: '2', category_name: 'Sports', parent_id: 0 },
    { category_id: '3', category_name: 'Movies', parent_id: 0 },
    { category_id: '4', category_name: 'Kids', parent_id: 0 },
  ];
  // Each row is name, category id, guide id and archive flag. A missing guide id appears in two
  // forms, null for Cinema Classic and an empty string for Kids Zone, and both are passed on
  // unchanged.
  const live: [string, string, string | null, number][] = [
    ['Channel 9', '1', 'channel9.demo', 1],
    ['Channel 10', '1', 'channel10.demo', 0],
    ['World News 24', '1', 'worldnews.demo', 1],
    ['sport one', '2', 'sportone.demo', 0],
    ['Motor SPORTS', '2', 'motorsports.demo', 0],
    ['Cinema Classic', '3', null, 0],
    ['Action Movies HD', '3', 'action.demo', 0],
    ['Kids Zone', '4', '', 0],
  ];
  // World News 24, at index 2, gets num 3, stream_id 103 and an `added` time two days after the
  // first row. The category is given both as a string and as a number in a list.
  const liveStreams = live.map(([name, cat, epg, archive], i) => ({
    num: i + 1,
    name,
    stream_type: 'live',
    stream_id: 101 + i,
    stream_icon: logo(base, name),
    epg_channel_id: epg,
    added: String(1700000000 + i * 86400),
    custom_sid: '',
    tv_archive: archive,
    direct_source: '',
    tv_archive_duration: archive ? 3 : 0,
    category_id: cat,
    category_ids: [Number(cat)],
    thumbnail: '',
  }));

  const vodCategories = [
    { category_id: '10', category_name: 'Action', parent_id: 0 },
    { category_id: '11', category_name: 'Drama', parent_id: 0 },
    { category_id: '12', category_name: 'Comedy', parent_id: 0 },
  ];
  // Each row is name, category id, rating, file extension, genres and release date. The last row
  // has rating "0" and an empty extension, which reach the lists as they are.
  const movies: [string, string, string, string, string, string][] = [
    ['The Backward Clock', '10', '7.5', 'mp4', 'Action, Thriller', '2021-03-14'],
    ['Snowed In Kitchen', '12', '6.8', 'mp4', 'Comedy', '2019-12-01'],
    ['Uncharted Signal', '10', '8.2', 'mkv', 'Adventure, Mystery', '2023-06-30'],
    ['The Lost Symphony', '11', '7.1', 'mp4', 'Drama, Music', '2018-09-09'],
    ['Bridges', '11', '5.9', 'mp4', 'Crime, Drama', '2020-02-20'],
    ['Postcards From Nowhere', '11', '0', '', 'Drama, Sci-Fi', '2024-11-05'],
  ];
  // get_vod_info's movie_data repeats these members of the list entry.
  const movieData = movies.map(([name, cat, , ext], i) => ({
    stream_id: 201 + i,
    name,
    added: String(1710000000 + i * 3600),
    category_id: cat,
    container_extension: ext,
    custom_sid: '',
    direct_source: '',
  }));
  // Spreading movieData gives the list entry the same id, name and extension as the detail answer.
  // Both are indexed by the row in `movies`, so neither list may be sorted or filtered on its own.
  const vodStreams = movies.map(([name, cat, rating], i) => ({
    num: i + 1,
    stream_type: 'movie',
    stream_icon: poster(base, name),
    rating,
    rating_5based: fiveBased(rating),
    category_ids: [Number(cat)],
    ...movieData[i],
  }));
  const vodInfo: Record<string, unknown> = {};
  movies.forEach(([name, , rating, , genre, date], i) => {
    // Must follow the same formula as stream_id in movieData, since this key is how a list entry
    // finds its details: index 3 gives "204", The Lost Symphony.
    const id = String(201 + i);
    vodInfo[id] = {
      info: {
        kinopoisk_url: '',
        tmdb_id: String(5000 + i),
        name,
        o_name: name,
        cover_big: poster(base, name),
        movie_image: poster(base, name),
        releasedate: date,
        episode_run_time: 0,
        youtube_trailer: '',
        director: ['Ada Marsh', 'Tomas Reyes', 'Lin Okafor'][i % 3],
        actors: 'Mira Holt, Jonas Vale, Priya Anand',
        cast: 'Mira Holt, Jonas Vale, Priya Anand',
        description: PLOTS[i],
        plot: PLOTS[i],
        age: '',
        country: 'Demo Land',
        genre,
        backdrop_path: [poster(base, `${name} backdrop`)],
        duration_secs: 6,
        duration: '00:00:06',
        bitrate: 16,
        rating,
      },
      movie_data: movieData[i],
    };
  });

  const seriesCategories = [
    { category_id: '20', category_name: 'Drama Series', parent_id: 0 },
    { category_id: '21', category_name: 'Comedy Series', parent_id: 0 },
  ];
  // The last member maps season number to episode count. Integer-like keys are iterated in
  // ascending numeric order, so Harbour Lights yields 1, 2, 10, where a plain text sort would put
  // 10 before 2.
  const shows: [string, string, string, Record<string, number>][] = [
    ['Harbour Lights', '20', '8.1', { '1': 3, '2': 2, '10': 2 }],
    ['The Night Desk', '20', '7.4', { '1': 2, '2': 2 }],
    ['Flatmates', '21', '6.9', { '1': 4 }],
  ];
  // get_series_info's info repeats these members of the list entry.
  const showInfo = shows.map(([name, cat, rating], i) => ({
    name,
    cover: poster(base, name),
    plot: PLOTS[(i + 2) % PLOTS.length],
    cast: 'Noor Castillo, Evan Pike',
    director: 'Sam Ito',
    genre: i === 2 ? 'Comedy' : 'Drama',
    releaseDate: `201${i + 5}-05-01`,
    // One show without a backdrop, so pages fall back to the poster.
    backdrop_path: i === 2 ? [] : [poster(base, `${name} backdrop`)],
    last_modified: String(1720000000 + i * 7200),
    rating,
    category_id: cat,
  }));
  const series = shows.map(([, cat, rating], i) => ({
    num: i + 1,
    series_id: 301 + i,
    ...showInfo[i],
    rating_5based: fiveBased(rating),
    youtube_trailer: '',
    episode_run_time: '1',
    category_ids: [Number(cat)],
  }));
  const seriesInfo: Record<string, unknown> = {};
  // One counter runs across all shows, so no two episodes share an id: Harbour Lights takes 5001
  // to 5007, The Night Desk 5008 to 5011, Flatmates 5012 to 5015. An added episode moves every id
  // after it.
  let episodeId = 5001;
  shows.forEach(([name, , , seasons], i) => {
    const episodes: Record<string, unknown[]> = {};
    for (const [season, count] of Object.entries(seasons)) {
      episodes[season] = Array.from({ length: count }, (_, e) => {
        const id = String(episodeId++);
        // Season and episode are padded to two digits, so season 10, episode 1 reads "Harbour
        // Lights - S10E01 - Part 1". The `added` time depends on the episode index alone and
        // starts over in each season.
        return {
          id,
          episode_num: e + 1,
          title: `${name} - S${season.padStart(2, '0')}E${String(e + 1).padStart(2, '0')} - Part ${e + 1}`,
          container_extension: 'mp4',
          info: {
            movie_image: poster(base, `${name} ${season}x${e + 1}`),
            plot: `Episode ${e + 1} of season ${season}.`,
            duration_secs: 6,
            duration: '00:00:06',
            rating: 7,
          },
          custom_sid: '',
          added: String(1720000000 + e * 60),
          season: Number(season),
          direct_source: '',
        };
      });
    }
    // The key repeats the series_id formula from the list. Each episode_count is read from the
    // record that sized the episode arrays, so the two agree.
    seriesInfo[String(301 + i)] = {
      seasons: Object.keys(seasons).map((s) => ({
        season_number: Number(s),
        name: `Season ${s}`,
        episode_count: seasons[s],
        cover: poster(base, `${name} season ${s}`),
      })),
      info: showInfo[i],
      episodes,
    };
  });

  return {
    liveCategories,
    liveStreams,
    vodCategories,
    vodStreams,
    vodInfo,
    seriesCategories,
    series,
    seriesInfo,
  };
}

/** Portal movie or series list entries, with ids counting up from `firstId`. */
function portalItems(
  base: string,
  rows: [string, string, string][],
  firstId: number,
  file: string,
  added: string,
) {
  // The same number goes into the id and the command: with `firstId` 2001 and `file` "file", the
  // first row gets id "2001" and /media/file_2001.mpg.
  return rows.map(([name, cat, rating], i) => ({
    id: String(firstId + i),
    name,
    cmd: `/media/${file}_${firstId + i}.mpg`,
    screenshot_uri: poster(base, name),
    rating_imdb: rating,
    added,
    category_id: cat,
  }));
}

/**
 * Category ids start again at "1" for channels, movies and series, so an id has meaning only
 * within its kind. Seasons are keyed by series id, and episodes by season id.
 */
export function demoStalker(base: string): StalkerData {
  const genres = [
    { id: '1', title: 'News', alias: 'news', censored: 0 },
    { id: '2', title: 'Sports', alias: 'sports', censored: 0 },
    { id: '3', title: 'Movies', alias: 'movies', censored: 0 },
  ];
  const ch: [string, string | null][] = [
    ['Portal News', '1'],
    ['Portal Weather', '1'],
    ['Portal Sport', '2'],
    ['Portal Racing', '2'],
    ['Portal Cinema', '3'],
    ['Portal Lounge', null],
  ];
  // Id and command share one number: Portal Sport gets id "1003", number "3" and a command ending
  // in /ch/1003_. The command's host is fixed and does not follow `base`. Portal Lounge keeps a
  // null genre.
  const channels = ch.map(([name, genre], i) => ({
    id: String(1001 + i),
    name,
    number: String(i + 1),
    cmd: `ffrt http://localhost/ch/${1001 + i}_`,
    logo: logo(base, name),
    tv_genre_id: genre,
    censored: 0,
    status: 1,
    // The first two are recorded for three days; portals count the archive in hours.
    tv_archive: i < 2 ? 1 : 0,
    tv_archive_duration: i < 2 ? 72 : 0,
  }));
  const vodCategories = [
    { id: '1', title: 'Action', alias: 'action', censored: 0 },
    { id: '2', title: 'Drama', alias: 'drama', censored: 0 },
  ];
  const movies: [string, string, string][] = [
    ['Portal Heist', '1', '7.3'],
    ['Portal Quiet Harbour', '2', '6.4'],
    ['Portal Long Road', '2', '8.0'],
  ];
  const vod = portalItems(base, movies, 2001, 'file', '2024-01-10 12:00:00').map((item, i) => ({
    ...item,
    description: PLOTS[i],
  }));
  const seriesCategories = [{ id: '1', title: 'Series', alias: 'series', censored: 0 }];
  const shows: [string, string, string][] = [
    ['Portal Saga', '1', '7.7'],
    ['Portal Office', '1', '6.6'],
  ];
  const series = portalItems(base, shows, 3001, 'series', '2024-02-01 08:00:00');
  // Portal Saga has two seasons, Portal Office one; every episode links to the demo MP4.
  const seasonCounts = [[2, 1], [3]];
  const seasons: Record<string, unknown> = {};
  const episodes: Record<string, unknown> = {};
  let episodeId = 4001;
  shows.forEach(([name], i) => {
    // Must match the ids portalItems gave the shows above, which also count from 3001.
    const seriesId = String(3001 + i);
    // Walks the season counts and fills `episodes` along the way. seasonCounts is matched by
    // position, so a show added without a row there would make this throw.
    seasons[seriesId] = seasonCounts[i].map((count, s) => {
      const seasonId = `${seriesId}:${s + 1}`;
      // For Portal Saga's second season the only episode has id "3001:2:1" and command
      // /media/episode_4003.mpg, because the counter carries on from the two episodes of season
      // one.
      episodes[seasonId] = Array.from({ length: count }, (_, e) => ({
        id: `${seasonId}:${e + 1}`,
        name: `${name} S${s + 1} Episode ${e + 1}`,
        series_number: e + 1,
        cmd: `/media/episode_${episodeId++}.mpg`,
        screenshot_uri: poster(base, `${name} ${s + 1}x${e + 1}`),
        is_episode: true,
      }));
      return {
        id: seasonId,
        name: `Season ${s + 1}`,
        video_id: seriesId,
        season_number: s + 1,
        is_season: true,
      };
    });
  });
  // The end_date is written out by hand and names the same moment as DEMO_EXPIRY, so a change to
  // one needs the other changed too.
  return {
    genres,
    channels,
    vodCategories,
    vod,
    seriesCategories,
    series,
    seasons,
    episodes,
    accountInfo: {
      mac: DEMO_STALKER_MAC,
      phone: '',
      end_date: '2027-01-31 23:59:59',
      tariff_plan: 'Demo',
    },
  };
}
