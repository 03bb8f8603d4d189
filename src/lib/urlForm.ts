// application/x-www-form-urlencoded: the query and fragment of an address read as forms, and
// one component written as one.
import { decodeUtf8 } from './utf8';

/** Name-value pairs of a query or fragment; a lookup yields the first occurrence. */
export class FormParams {
  private readonly pairs: [string, string][];
  constructor(pairs: [string, string][]) {
    this.pairs = pairs;
  }
  /** The value of the first occurrence, or null when the name does not occur. */
  get(name: string): string | null {
    const pair = this.pairs.find(([n]) => n === name);
    return pair ? pair[1] : null;
  }
  has(name: string): boolean {
    return this.pairs.some(([n]) => n === name);
  }
}

/** The query and the fragment of an address, each read as a form. */
export interface UrlForms {
  query: FormParams;
  fragment: FormParams;
}

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

/**
 * Form decoding in one pass, so hostile input costs linear time: "+" is a blank, a malformed
 * escape is left as written, bytes that are not UTF-8 become U+FFFD.
 */
function decodeComponent(text: string): string {
  if (!text.includes('%') && !text.includes('+')) return text;
  // Pieces joined once at the end: repeated string appends are not linear on every engine.
  const parts: string[] = [];
  let bytes: number[] = [];
  let literalFrom = 0;
  const flushLiteral = (to: number) => {
    if (to > literalFrom) parts.push(text.slice(literalFrom, to));
  };
  const flushBytes = () => {
    if (bytes.length > 0) parts.push(decodeUtf8(bytes));
    bytes = [];
  };
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 37 && i + 2 < text.length) {
      const hi = hexValue(text.charCodeAt(i + 1));
      const lo = hexValue(text.charCodeAt(i + 2));
      if (hi >= 0 && lo >= 0) {
        flushLiteral(i);
        bytes.push(hi * 16 + lo);
        i += 3;
        literalFrom = i;
        continue;
      }
    }
    if (bytes.length > 0 || c === 43) {
      flushLiteral(i);
      flushBytes();
      literalFrom = i;
    }
    if (c === 43) {
      parts.push(' ');
      literalFrom = i + 1;
    }
    i += 1;
  }
  flushLiteral(text.length);
  flushBytes();
  return parts.join('');
}

function parseForm(text: string): FormParams {
  const pairs: [string, string][] = [];
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    pairs.push([decodeComponent(name), decodeComponent(value)]);
  }
  return new FormParams(pairs);
}

export function parseUrlForms(url: string): UrlForms {
  const hash = url.indexOf('#');
  const front = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash + 1);
  const question = front.indexOf('?');
  const query = question < 0 ? '' : front.slice(question + 1);
  return { query: parseForm(query), fragment: parseForm(fragment) };
}

/** application/x-www-form-urlencoded serialisation of one component. */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}
