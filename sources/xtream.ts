// Xtream Codes player API client: plain GETs with the credentials in every query. The work lives in
// three modules (addresses, catalogues, details); callers import it all from here.

export { mapWithConcurrency } from '@/util/concurrency';
export { normalizeServer } from '@/util/url';

export { buildXtreamEpgUrl } from './xtreamUrls';
export {
  XTREAM_CONCURRENCY,
  fetchXtreamChannels,
  fetchXtreamSeries,
  fetchXtreamSeriesCategories,
  fetchXtreamVod,
  fetchXtreamVodCategories,
  type XtreamLoadOptions,
} from './xtreamCatalogue';
export {
  checkXtreamLogin,
  fetchXtreamAccountInfo,
  fetchXtreamSeriesDetail,
  fetchXtreamVodDetail,
} from './xtreamDetails';
