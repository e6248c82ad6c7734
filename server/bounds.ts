import { textLength } from './http.ts';

/**
 * The longest texts the programme stores or looks up, in characters. Nothing longer can be what it stands for,
 * and PostgreSQL cannot index a key of more than about 2,700 bytes where SQLite takes any: a text over its bound
 * is answered with the page's own refusal before any query, alike on both engines.
 */
export const longest = {
  /** A mobile number: ten digits, with room for a country code and its signs. */
  mobile: 20,
  /** A member's or a referred retailer's name. */
  name: 100,
  email: 254,
  deviceId: 4096,
  /** A product code, as printed on the product. */
  code: 64,
  /** The name of an activity that earns points. */
  activity: 64,
  /** A redemption's bill number: kept to this, the rest cut. */
  bill: 40,
};

/** True when a text has at most `max` characters. */
export function fits(text: string, max: number): boolean {
  // A code point takes one or two UTF-16 units: the length alone decides most texts.
  if (text.length <= max) return true;
  return text.length <= 2 * max && textLength(text) <= max;
}

/** A key worth looking up: not empty, and no longer than anything stored under it. */
export const findable = (key: string, max: number): boolean => key !== '' && fits(key, max);
