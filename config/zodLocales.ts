// zod re-exports every message locale it ships (over 40 of them, a quarter of a megabyte of
// script) as `locales`, and a bundler without tree shaking keeps them all. The app speaks English
// only: the bundle gets this module in their place (see metro.config.js).
export { default as en } from 'zod/v4/locales/en.js';
