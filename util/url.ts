import { parseURL } from 'whatwg-url';

// One WHATWG parser for every platform: React Native's built-in URL does not validate.
export function isAbsoluteUrl(text: string): boolean {
  return parseURL(text) !== null;
}
