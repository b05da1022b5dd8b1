import { z } from 'zod';

import { isAbsoluteUrl } from '@/util/url';

/** The group of a channel whose source names none. */
export const UNCATEGORIZED = 'Uncategorized';

const text = z.string();
const nonEmpty = z.string().min(1, 'must not be empty');
const url = z.string().refine(isAbsoluteUrl, 'must be an absolute URL');
// Any double but NaN: zod's own number check also turns away the infinities.
const number = z.custom<number>(
  (value) => typeof value === 'number' && !Number.isNaN(value),
  'must be a number',
);

export const ChannelSchema = z.object({
  name: text,
  url,
  id: text.optional(),
  logo: text.optional(),
  group: text.optional(),
  tvArchive: z.boolean().optional(),
  tvArchiveDuration: number.optional(),
  addedAt: number.optional(),
  // Request headers the stream needs (from the playlist), and M3U catch-up attributes.
  headers: z.record(z.string(), z.string()).optional(),
  catchup: text.optional(),
  catchupDays: number.optional(),
  catchupSource: text.optional(),
});
export type Channel = z.infer<typeof ChannelSchema>;

// What movie and series list entries have in common, and likewise their details.
const catalogueItem = {
  id: nonEmpty,
  name: nonEmpty,
  poster: text.optional(),
  rating: number.optional(),
  addedAt: number.optional(),
  categoryId: text,
};
const detailTexts = {
  plot: text.optional(),
  cast: text.optional(),
  director: text.optional(),
  genre: text.optional(),
  releaseDate: text.optional(),
  /** A wide picture for behind the page's header. */
  backdrop: text.optional(),
};

export const VodItemSchema = z.object({ ...catalogueItem, url });
export type VodItem = z.infer<typeof VodItemSchema>;

export const VodDetailSchema = z.object({ ...detailTexts, duration: text.optional() });
export type VodDetail = z.infer<typeof VodDetailSchema>;

export const SeriesItemSchema = z.object(catalogueItem);
export type SeriesItem = z.infer<typeof SeriesItemSchema>;

export const EpisodeSchema = z.object({
  id: nonEmpty,
  title: text,
  season: number,
  episodeNum: number,
  duration: text.optional(),
  poster: text.optional(),
  plot: text.optional(),
  url,
});
export type Episode = z.infer<typeof EpisodeSchema>;

export const SeriesDetailSchema = z.object({
  ...detailTexts,
  seasons: z.array(number),
  episodesBySeason: z.record(z.string(), z.array(EpisodeSchema)),
});
export type SeriesDetail = z.infer<typeof SeriesDetailSchema>;

export type Category = { id: string; name?: string };

export type AccountInfo = { expiresAt?: number; status?: unknown };

export const XtreamCredentialsSchema = z.object({ server: url, username: nonEmpty, password: nonEmpty });
export type XtreamCredentials = z.infer<typeof XtreamCredentialsSchema>;

export const StalkerCredentialsSchema = z.object({ server: url, macAddress: nonEmpty });
export type StalkerCredentials = z.infer<typeof StalkerCredentialsSchema>;

export const StreamSourceSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('url'), url }),
  z.object({ kind: z.literal('file'), content: text }),
  z.object({ kind: z.literal('xtream'), ...XtreamCredentialsSchema.shape }),
  z.object({ kind: z.literal('stalker'), ...StalkerCredentialsSchema.shape }),
]);
export type StreamSource = z.infer<typeof StreamSourceSchema>;

/**
 * Raised by `validate` and whole-list validation. Its message lists the first failed checks and
 * counts the rest, so one bad field on a huge list still reads as a short text; `issues` has all.
 */
export class ValidationError extends Error {
  readonly issues: readonly z.core.$ZodIssue[];
  constructor(issues: readonly z.core.$ZodIssue[]) {
    super(formatIssues(issues));
    this.name = 'ValidationError';
    this.issues = issues;
  }
}

export const MAX_LISTED_ISSUES = 5;

function formatIssues(issues: readonly z.core.$ZodIssue[]): string {
  const lines = issues.slice(0, MAX_LISTED_ISSUES).map((issue) => {
    // Keys can be provider text (season keys), so a long one is shortened.
    const segments = issue.path.map((key) => {
      const text = String(key);
      return text.length > 40 ? `${text.slice(0, 40)}…` : text;
    });
    const path = segments.length ? segments.join('.') : '(record)';
    return `${path}: ${issue.message}`;
  });
  const more = issues.length - lines.length;
  if (more > 0) lines.push(`and ${more} more`);
  return `Invalid data: ${lines.join('; ')}`;
}

type Schema<T> = z.ZodType<T>;

export function validate<T>(schema: Schema<T>, candidate: unknown): T {
  const result = schema.safeParse(candidate);
  if (!result.success) throw new ValidationError(result.error.issues);
  return result.data;
}

/** Whole-list form: any failing entry fails the list, reporting all failures. */
export function validateList<T>(schema: Schema<T>, candidates: readonly unknown[]): T[] {
  const result = z.array(schema).safeParse(candidates);
  if (!result.success) throw new ValidationError(result.error.issues);
  return result.data;
}

/** Per-entry form: failing entries are silently dropped. */
export function validateEach<T>(schema: Schema<T>, candidates: readonly unknown[]): T[] {
  const out: T[] = [];
  for (const candidate of candidates) {
    const result = schema.safeParse(candidate);
    if (result.success) out.push(result.data);
  }
  return out;
}
