// Which package the bytes of a minified bundle come from, read from its source map: each
// generated span belongs to the source of the mapping segment it starts with. Metro may
// write an indexed map (`sections`, one map per part of the bundle); both forms are read.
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

/** One mapping segment: where it starts on its generated line, and its source (null: none). */
interface Segment {
  column: number;
  source: number | null;
}

interface RawMap {
  sources?: string[];
  mappings?: string;
  sections?: { offset: { line: number; column: number }; map: RawMap }[];
}

/** Every generated line's segments, with absolute columns and indexes into one source list. */
export function decodeMap(map: RawMap): { sources: string[]; lines: Segment[][] } {
  if (map.sections) {
    const sources: string[] = [];
    const lines: Segment[][] = [];
    for (const { offset, map: part } of map.sections) {
      const decoded = decodeMap(part);
      decoded.lines.forEach((segments, i) => {
        const at = offset.line + i;
        const shift = i === 0 ? offset.column : 0;
        (lines[at] ??= []).push(
          ...segments.map(({ column, source }) => ({
            column: column + shift,
            source: source === null ? null : source + sources.length,
          })),
        );
      });
      sources.push(...decoded.sources);
    }
    for (let i = 0; i < lines.length; i++) lines[i] ??= [];
    return { sources, lines };
  }
  const lines: Segment[][] = [];
  let source = 0;
  for (const text of (map.mappings ?? '').split(';')) {
    let column = 0;
    const segments: Segment[] = [];
    for (const segment of text.split(',').filter(Boolean)) {
      const v = decodeSegment(segment);
      column += v[0];
      segments.push({ column, source: v.length >= 4 ? (source += v[1]) : null });
    }
    lines.push(segments);
  }
  return { sources: map.sources ?? [], lines };
}

function readMap(mapPath: string) {
  return decodeMap(JSON.parse(readFileSync(mapPath, 'utf8')) as RawMap);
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
  const map = readMap(mapPath);
  const owner = (source: number | null | undefined) =>
    source == null ? '(unmapped)' : packageOf(map.sources[source]);
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  const add = (key: string, n: number) => totals.set(key, (totals.get(key) ?? 0) + n);
  for (let i = 0; i < lines.length; i++) {
    const segments = map.lines[i] ?? [];
    let covered = 0;
    let previous: Segment | null = null;
    for (const segment of segments) {
      const span = segment.column - (previous?.column ?? 0);
      add(previous ? owner(previous.source) : '(unmapped)', span);
      covered += span;
      previous = segment;
    }
    add(owner(previous?.source), lines[i].length - covered + 1); // the line's end and its newline
  }
  return totals;
}

/**
 * The source each line of a bundle starts in (null where a line has no mapping). Metro writes
 * every module of a minified bundle on a line of its own, so this is the module of each line.
 */
export function lineSources(mapPath: string, lineCount: number): (string | null)[] {
  const map = readMap(mapPath);
  const result: (string | null)[] = [];
  for (let i = 0; i < lineCount; i++) {
    const first = (map.lines[i] ?? []).find((s) => s.source !== null);
    result.push(first ? map.sources[first.source!] : null);
  }
  return result;
}
