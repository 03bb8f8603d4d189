// Taking apart hostile callback addresses: a megabyte of broken percent escapes, against a
// plain megabyte of the same length as the baseline. Run: npx tsx bench/callback-parse.ts
import { performance } from 'node:perf_hooks';

import { parseUrlForms } from '../src/lib/urlForm';

const SIZE = 1024 * 1024;
const ROUNDS = 5;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function timeParse(url: string): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    parseUrlForms(url);
    times.push(performance.now() - started);
  }
  return median(times);
}

export async function run(): Promise<Record<string, number | string>> {
  const prefix = 'korvanta-vpn://auth-callback?code=';
  // Lead bytes without their continuations: every run of escapes is malformed UTF-8.
  const broken = prefix + '%E2%82'.repeat(Math.floor(SIZE / 6));
  const plain = prefix + 'a'.repeat(broken.length - prefix.length);
  const half = prefix + '%E2%82'.repeat(Math.floor(SIZE / 12));
  const brokenMs = timeParse(broken);
  const plainMs = timeParse(plain);
  const halfMs = timeParse(half);
  return {
    'broken escapes, 1 MiB (ms)': Number(brokenMs.toFixed(1)),
    'plain text, 1 MiB (ms)': Number(plainMs.toFixed(1)),
    'broken / plain': Number((brokenMs / Math.max(plainMs, 0.01)).toFixed(1)),
    'broken 1 MiB / broken 0.5 MiB (2 = linear)': Number(
      (brokenMs / Math.max(halfMs, 0.01)).toFixed(2),
    ),
  };
}

if (require.main === module) void run().then((figures) => console.log(figures));
