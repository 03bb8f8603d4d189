/*
 * Checks the translation gate from its single text checks up to the combined result, using small
 * tables made up for each case. Expected problems are compared as full strings in order, so
 * rewording a message or changing the loop order breaks these tests. Only one test runs the real
 * hunspell, and it is skipped where the program or its dictionaries are missing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  englishLeftovers,
  findHunspell,
  misspellings,
  missingKeys,
  runTranslationGate,
  spellableText,
} from './translations';

test('a missing or blank key is reported per table', () => {
  const tables = { en: { a: 'A', b: 'B' }, fr: { a: 'Un', b: '  ' }, de: { a: 'Ein' } };
  // A key is expected everywhere once any table has it. Problems follow table order, so the blank
  // French text comes before the missing German key.
  assert.deepEqual(missingKeys(tables), ['fr: b is empty', 'de: b is missing']);
});

test('English left in another table is found; names, cognates and product words are not', () => {
  const tables = {
    en: {
      signIn: 'Sign In',
      auto: 'Auto',
      geoCityAtlanta: 'Atlanta',
      app: 'KorvantaVPN',
      ms: 'ms',
      rate: 'Open Google Play',
      proto: 'WireGuard VPN',
    },
    fr: {
      signIn: 'Sign In',
      auto: 'Auto',
      geoCityAtlanta: 'Atlanta',
      app: 'KorvantaVPN',
      ms: 'ms',
      rate: 'Ouvrir Google Play',
      proto: 'WireGuard VPN',
    },
    ru: {
      signIn: 'Войти через Google',
      auto: 'Авто',
      geoCityAtlanta: 'Атланта',
      app: 'KorvantaVPN',
      ms: 'мс',
      rate: 'Open в Google Play',
      proto: 'Быстрый VPN',
    },
  };
  // French "Auto" passes as a listed shared word, "Atlanta" through its key prefix, and "WireGuard
  // VPN" because no letters remain once allowed words are removed. In the Russian rate, removing
  // "Google Play" leaves "Open".
  assert.deepEqual(englishLeftovers(tables), [
    'fr: signIn is still the English text "Sign In"',
    'ru: rate holds Latin words Open in "Open в Google Play"',
  ]);
});

test('placeholders with their unit letter and e-mail addresses never reach the spell checker', () => {
  assert.equal(spellableText('Reenviar en {seconds}s', []).trim(), 'Reenviar en');
  assert.equal(spellableText('z. B. name@example.com', []).trim(), 'z. B.');
  // The hyphen stays because no letter follows it once both product words are gone.
  assert.equal(
    spellableText('Schnelles WireGuard-VPN.', ['WireGuard', 'VPN']).replace(/\s+/g, ' ').trim(),
    'Schnelles - .',
  );
  // A product word glued on by a hyphen leaves the rest of the compound to be checked.
  assert.equal(spellableText('VPN-Protokoll', ['VPN']).trim(), 'Protokoll');
});

const hunspell = findHunspell();

test(
  'hunspell flags a misspelt word with its key and lets allowed words pass',
  { skip: typeof hunspell === 'string' ? hunspell : false },
  () => {
    // The skip option already covers this case; the check narrows the type to Hunspell for the
    // calls below.
    if (typeof hunspell === 'string') return;
    const table = {
      title: 'Einstellungenn',
      rate: 'Bitte bewerte KorvantaVPN bei Google Play.',
      hint: 'Erneut senden in {seconds}s',
    };
    assert.deepEqual(misspellings(hunspell, 'de', table), ['de: "Einstellungenn" (title)']);
    assert.deepEqual(
      misspellings(hunspell, 'ru', { a: 'Самый быстрый по пингу', b: 'Повтор через {seconds}с' }),
      [],
    );
  },
);

test('without hunspell the spelling checks are skipped locally and fail under CI', () => {
  const tables = {
    en: { a: 'Hello' },
    ru: { a: 'Привет' },
    es: { a: 'Hola' },
    fr: { a: 'Salut' },
    de: { a: 'Hallo' },
  };
  // Passing a reason string replaces the search for hunspell, so the result is the same on
  // machines that have it.
  const local = runTranslationGate(tables, { hunspell: 'hunspell is not installed' });
  // The first two results are the key and leftover checks, which need no hunspell; the other four
  // are one per dictionary.
  assert.deepEqual(
    local.map((r) => r.status),
    ['ok', 'ok', 'skip', 'skip', 'skip', 'skip'],
  );
  assert.match(local[2].details[0], /hunspell is not installed \(apt-get install/);
  const ci = runTranslationGate(tables, { hunspell: 'hunspell is not installed', ci: true });
  assert.deepEqual(
    ci.map((r) => r.status),
    ['ok', 'ok', 'fail', 'fail', 'fail', 'fail'],
  );
});
