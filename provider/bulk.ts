// Big catalogues shaped like large providers', for load tests and benchmarks.
import type { StalkerData } from './stalker';
import type { XtreamData } from './xtream';

/** A portal with `count` channels over `genres` genres; cmds look like real portals' ("ffrt http://…"). */
export function bulkStalkerChannels(count: number, genres = 50): Pick<StalkerData, 'genres' | 'channels'> {
  return {
    genres: Array.from({ length: genres }, (_, g) => ({ id: String(g + 1), title: `Genre ${g + 1}` })),
    channels: Array.from({ length: count }, (_, i) => ({
      id: String(10_000 + i),
      name: `Portal Channel ${i} HD`,
      cmd: `ffrt http://localhost/ch/${10_000 + i}_`,
      logo: `http://logo.example.test/${i}.png`,
      tv_genre_id: String((i % genres) + 1),
    })),
  };
}

/** An Xtream panel with `count` live channels spread evenly over `categories` categories. */
export function bulkXtreamChannels(
  count: number,
  categories = 200,
): Pick<XtreamData, 'liveCategories' | 'liveStreams'> {
  const ids = Array.from({ length: categories }, (_, c) => String(c + 1));
  const perCategory: Record<string, unknown[]> = Object.fromEntries(ids.map((id) => [id, []]));
  for (let i = 0; i < count; i++) {
    const categoryId = ids[i % categories];
    perCategory[categoryId].push({
      name: `Channel ${i} HD`,
      stream_id: 100_000 + i,
      category_id: categoryId,
      epg_channel_id: `ch${i}.example`,
      stream_icon: `http://logo.example.test/${i}.png`,
      added: '1700000000',
    });
  }
  return {
    liveCategories: ids.map((id) => ({ category_id: id, category_name: `Group ${id}` })),
    liveStreams: perCategory,
  };
}
