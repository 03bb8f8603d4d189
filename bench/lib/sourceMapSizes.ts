// Which package the bytes of a minified bundle come from, read from its source map: each
// generated span belongs to the source of the mapping segment it starts with.
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`bad source map character "${c}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** A source path's package ("react-native-web", "@shopify/react-native-skia"), or "(app)". */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(app)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Bytes of generated code per package (unmapped bytes under "(unmapped)"). */
export function bytesByPackage(bundlePath: string, mapPath: string): Map<string, number> {
  const code = readFileSync(bundlePath, 'utf8');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  const add = (key: string, n: number) => totals.set(key, (totals.get(key) ?? 0) + n);
  let source = 0;
  const mappingLines = map.mappings.split(';');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const segments = (mappingLines[i] ?? '').split(',').filter(Boolean);
    let column = 0;
    let covered = 0;
    let previous: { column: number; source: number | null } | null = null;
    for (const segment of segments) {
      const v = decodeSegment(segment);
      column += v[0];
      const here = v.length >= 4 ? (source += v[1]) : null;
      if (previous) {
        const span = column - previous.column;
        add(
          previous.source === null ? '(unmapped)' : packageOf(map.sources[previous.source]),
          span,
        );
        covered += span;
      } else {
        add('(unmapped)', column);
        covered += column;
      }
      previous = { column, source: here };
    }
    const rest = line.length - covered + 1; // the line's end and its newline
    add(previous?.source == null ? '(unmapped)' : packageOf(map.sources[previous.source]), rest);
  }
  return totals;
}

/**
 * The source each line of a bundle starts in (null where a line has no mapping). Metro writes
 * every module of a minified bundle on a line of its own, so this is the module of each line.
 */
export function lineSources(mapPath: string, lineCount: number): (string | null)[] {
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { sources: string[]; mappings: string };
  const mappingLines = map.mappings.split(';');
  const result: (string | null)[] = [];
  let source = 0;
  for (let i = 0; i < lineCount; i++) {
    let first: string | null = null;
    for (const segment of (mappingLines[i] ?? '').split(',').filter(Boolean)) {
      const v = decodeSegment(segment);
      if (v.length < 4) continue;
      source += v[1];
      first ??= map.sources[source];
    }
    result.push(first);
  }
  return result;
}
