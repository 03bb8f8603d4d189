// Translation gate: every table holds every key, no English text is left in another language's
// table, and the ru/es/fr/de tables pass Debian's hunspell dictionaries.
// Usage: tsx scripts/gates/translations.ts
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { ALL_TRANSLATIONS as TRANSLATIONS } from '../../src/i18n/allTranslations';
import type { Counts } from '../lib/counts';

export type Tables = Record<string, Record<string, string>>;

export type GateResult = { name: string; status: 'ok' | 'fail' | 'skip'; details: string[] };

/** Product, protocol and unit words that no dictionary knows and every language writes alike. */
export const ALLOWED_EVERYWHERE = [
  'KorvantaVPN',
  'WireGuard',
  'AmneziaWG',
  'VPN',
  'Google',
  'Telegram',
  'Android',
  'Google Play',
  'ping',
  'Ping',
  'ms',
  'DNS',
  'MTU',
  'IPv4',
  'IPv6',
  'B',
  'kB',
  'MB',
  'GB',
];

/**
 * Correct words that Debian's older dictionaries lack: place names as the language spells them,
 * loanwords and compounds. Kept short; every entry was checked by hand.
 */
export const ALLOWED_PER_LANGUAGE: Record<string, string[]> = {
  ru: ['пинг', 'пингу', 'ОК', 'Б', 'КБ', 'МБ', 'ГБ'],
  es: ['Atlanta', 'Ámsterdam', 'Chequia', 'EE', 'UU', 'Reintentar', 'REINTENTAR', 'Valóranos'],
  fr: [],
  de: ['App', 'Apps', 'Einmalcode'],
};

/** Keys whose text is a name, the same in every language. */
const NAME_KEYS =
  /^(geoCity|geoCountry)|^(aboutAppName|protocolWireguardLabel|protocolAmneziaLabel|emailSignInEmailPlaceholder)$/;

/** Words spelt the same in English and in the language, checked by hand. */
export const SHARED_WITH_ENGLISH: Record<string, string[]> = {
  ru: [],
  es: ['Auto'],
  fr: ['Auto', 'Notifications', 'Version', 'Contact'],
  de: ['Auto', 'Version', 'Website'],
};

export const DICTIONARIES: Record<string, string> = {
  ru: 'ru_RU',
  es: 'es_ES',
  fr: 'fr_FR',
  de: 'de_DE',
};
const DICTIONARY_DIR = '/usr/share/hunspell';

export function missingKeys(tables: Tables): string[] {
  const all = new Set(Object.values(tables).flatMap((table) => Object.keys(table)));
  const problems: string[] = [];
  for (const [language, table] of Object.entries(tables)) {
    for (const key of all) {
      if (!(key in table)) problems.push(`${language}: ${key} is missing`);
      else if (table[key].trim() === '') problems.push(`${language}: ${key} is empty`);
    }
  }
  return problems;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Removes whole-word occurrences of the given words (longest first, so phrases go before their parts). */
export function withoutWords(text: string, words: readonly string[]): string {
  let out = text;
  for (const word of [...words].sort((a, b) => b.length - a.length)) {
    out = out.replace(
      new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(word)}(?![\\p{L}\\p{N}])`, 'gu'),
      ' ',
    );
  }
  return out;
}

/** What is left of a text for the spell checker: no placeholders (with a unit letter glued on), no e-mail addresses. */
export function spellableText(text: string, allowed: readonly string[]): string {
  const bare = text.replace(/\{\w+\}\p{L}?/gu, ' ').replace(/\S+@\S+/g, ' ');
  // "VPN-Protokoll" leaves "-Protokoll" once the product word is gone; the rest is still a word to check.
  return withoutWords(bare, allowed).replace(/(^|\s)-(?=\p{L})/gu, '$1');
}

export function englishLeftovers(tables: Tables): string[] {
  const en = tables.en;
  const problems: string[] = [];
  for (const [language, table] of Object.entries(tables)) {
    if (language === 'en') continue;
    const allowed = [...ALLOWED_EVERYWHERE, ...(ALLOWED_PER_LANGUAGE[language] ?? [])];
    const shared = SHARED_WITH_ENGLISH[language] ?? [];
    for (const [key, text] of Object.entries(table)) {
      if (NAME_KEYS.test(key)) continue;
      const rest = spellableText(text, [...allowed, ...shared]);
      if (en[key] !== undefined && text.trim() === en[key].trim() && /\p{L}/u.test(rest)) {
        problems.push(`${language}: ${key} is still the English text "${text}"`);
        continue;
      }
      // Russian is written in Cyrillic: a Latin word there is English left behind.
      if (language === 'ru') {
        const latin = rest.match(/[A-Za-z][A-Za-z'’-]*/g);
        if (latin) problems.push(`ru: ${key} holds Latin words ${latin.join(', ')} in "${text}"`);
      }
    }
  }
  return problems;
}

export type Hunspell = { binary: string; dictionaryDir: string };

/** hunspell and the four dictionaries, or why they cannot be used. */
export function findHunspell(dictionaryDir: string = DICTIONARY_DIR): Hunspell | string {
  const probe = spawnSync('hunspell', ['-v'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return 'hunspell is not installed';
  const missing = Object.values(DICTIONARIES).filter(
    (d) => !existsSync(join(dictionaryDir, `${d}.dic`)),
  );
  if (missing.length > 0)
    return `hunspell dictionaries missing in ${dictionaryDir}: ${missing.join(', ')}`;
  return { binary: 'hunspell', dictionaryDir };
}

/** Misspelt words of one table, each with the keys whose text holds it. */
export function misspellings(
  hunspell: Hunspell,
  language: string,
  table: Record<string, string>,
): string[] {
  const allowed = [...ALLOWED_EVERYWHERE, ...(ALLOWED_PER_LANGUAGE[language] ?? [])];
  const lines = Object.values(table).map((text) =>
    spellableText(text, allowed).replace(/\n/g, ' '),
  );
  const result = spawnSync(
    hunspell.binary,
    ['-i', 'UTF-8', '-d', join(hunspell.dictionaryDir, DICTIONARIES[language]), '-l'],
    { input: lines.join('\n') + '\n', encoding: 'utf8' },
  );
  if (result.error || result.status !== 0) {
    return [`${language}: hunspell failed: ${result.error?.message ?? result.stderr}`];
  }
  // Some dictionaries count a final full stop as part of a word (for abbreviations).
  const words = [
    ...new Set(
      result.stdout
        .split('\n')
        .map((w) => w.trim().replace(/\.$/, ''))
        .filter(Boolean),
    ),
  ];
  return words
    .filter((word) => /\p{L}/u.test(word) && !allowed.includes(word))
    .map((word) => {
      const keys = Object.keys(table).filter((key) => table[key].includes(word));
      return `${language}: "${word}" (${keys.join(', ') || 'unknown key'})`;
    });
}

export function runTranslationGate(
  tables: Tables = TRANSLATIONS as unknown as Tables,
  opts: { ci?: boolean; hunspell?: Hunspell | string } = {},
): GateResult[] {
  const results: GateResult[] = [];
  const keys = missingKeys(tables);
  results.push({
    name: 'every table holds every key',
    status: keys.length ? 'fail' : 'ok',
    details: keys,
  });
  const leftovers = englishLeftovers(tables);
  results.push({
    name: 'no English left in the other tables',
    status: leftovers.length ? 'fail' : 'ok',
    details: leftovers,
  });

  const hunspell = opts.hunspell ?? findHunspell();
  for (const language of Object.keys(DICTIONARIES)) {
    const name = `spelling of the ${language} table (hunspell ${DICTIONARIES[language]})`;
    if (typeof hunspell === 'string') {
      // CI installs hunspell, so there its absence is a fault rather than a local shortcut.
      results.push({
        name,
        status: opts.ci ? 'fail' : 'skip',
        details: [
          `${hunspell} (apt-get install -y hunspell hunspell-ru hunspell-es hunspell-fr hunspell-de-de)`,
        ],
      });
      continue;
    }
    const found = tables[language]
      ? misspellings(hunspell, language, tables[language])
      : [`${language}: no table`];
    results.push({ name, status: found.length ? 'fail' : 'ok', details: found });
  }
  return results;
}

export function reportGate(results: GateResult[]): Counts {
  const counts: Counts = { passed: 0, failed: 0 };
  for (const r of results) {
    const label = r.status === 'ok' ? 'ok     ' : r.status === 'fail' ? 'FAIL   ' : 'SKIPPED';
    console.log(`${label} ${r.name}`);
    for (const line of r.details) console.log(`          ${line}`);
    if (r.status === 'ok') counts.passed += 1;
    if (r.status === 'fail') counts.failed += 1;
  }
  return counts;
}

if (require.main === module) {
  const counts = reportGate(runTranslationGate(undefined, { ci: Boolean(process.env.CI) }));
  process.exitCode = counts.failed > 0 ? 1 : 0;
}
