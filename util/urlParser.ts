// The WHATWG URL parser. React Native's built-in URL does not validate, so phones bundle the
// standard's reference implementation; browsers have it built in (urlParser.web.ts).
export { parseURL, URL, URLSearchParams, type URLRecord } from 'whatwg-url';
