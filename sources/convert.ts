// Conversions from provider JSON members to record fields, shared by the provider clients.

import { compact, member, type JsonObject } from '@/sources/json';
import { UNCATEGORIZED, type Category } from '@/sources/records';

/** Ids and category ids: text as is, numbers in their shortest plain decimal form. */
export function textRule(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberToPlainText(value);
  // Missing or null ids still have to be text; such a record simply will not match anything.
  if (value === undefined || value === null) return '';
  return String(value);
}

function numberToPlainText(n: number): string {
  const s = String(n);
  // Plain digits already, as are "NaN" and "Infinity"; only exponent forms need writing out.
  if (!s.includes('e')) return s;
  const big = /^(-?)(\d)(?:\.(\d+))?e\+(\d+)$/.exec(s);
  if (big) {
    // From 1e21 on JS prints an exponent; the same shortest digits are written out in full.
    const [, sign, lead, rest = '', power] = big;
    return `${sign}${lead}${rest}${'0'.repeat(Number(power) - rest.length)}`;
  }
  const exp = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(s);
  if (!exp) return s;
  // Fractions that JS prints with an exponent (e.g. 1.5e-25) are written out with the same digits.
  const [, sign, lead, rest = '', power] = exp;
  return `${sign}0.${'0'.repeat(Number(power) - 1)}${lead}${rest}`;
}

/** Optional texts: missing, null, false, 0 and '' mean absent; anything else passes through. */
export function presenceRule(value: unknown): unknown {
  if (value === undefined || value === null || value === false || value === 0 || value === '')
    return undefined;
  return value;
}

const leadingDecimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

export function ratingRule(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return value;
  const match = leadingDecimal.exec(String(value).trimStart());
  if (!match) return undefined;
  const n = Number(match[0]);
  return Number.isFinite(n) ? n : undefined;
}

export function timestampRule(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else {
    const match = /^[+-]?\d+/.exec(String(value).trimStart());
    if (!match) return undefined;
    n = Number(match[0]);
  }
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

export function numberRule(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return 0;
    // Whole text must be one decimal number; Number() alone would also take hex and "Infinity".
    return /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t) ? Number(t) : NaN;
  }
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  return NaN;
}

/** An entry is used only if it is an object with a name that has a non-blank character. */
export function passesNameFilter(entry: unknown): entry is Record<string, unknown> & { name: string } {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
  const name = (entry as { name?: unknown }).name;
  return typeof name === 'string' && name.trim() !== '';
}

/** A channel's group: the provider's category title, or "Uncategorized" when it has none. */
export function groupRule(title: unknown): unknown {
  return title === undefined || title === null || title === '' ? UNCATEGORIZED : title;
}

/** Category names are shown as text; numbers are written out, other kinds count as no name. */
function categoryNameRule(name: unknown): string | undefined {
  if (typeof name === 'string') return name;
  if (typeof name === 'number') return textRule(name);
  return undefined;
}

export function categoryFields(entry: unknown, idKey: string, nameKey: string): Category {
  return compact({ id: textRule(member(entry, idKey)), name: categoryNameRule(member(entry, nameKey)) });
}

/** Where a provider keeps the fields that movie and series list entries share. */
export type CatalogueKeys = { id: string; poster: string; rating: string; addedAt: string };

export function catalogueFields(entry: JsonObject & { name: string }, keys: CatalogueKeys) {
  return {
    id: textRule(member(entry, keys.id)),
    name: entry.name,
    poster: presenceRule(member(entry, keys.poster)),
    rating: ratingRule(member(entry, keys.rating)),
    addedAt: timestampRule(member(entry, keys.addedAt)),
    categoryId: textRule(member(entry, 'category_id')),
  };
}
