// The received and sent amounts as the home screen writes them: decimal units (as Android's own
// data usage screens count them) and the language's number format.
import type { Translate, TranslationKey } from '../../i18n/translations';

const UNITS: readonly { size: number; key: TranslationKey }[] = [
  { size: 1, key: 'trafficUnitB' },
  { size: 1e3, key: 'trafficUnitKB' },
  { size: 1e6, key: 'trafficUnitMB' },
  { size: 1e9, key: 'trafficUnitGB' },
];

const formats = new Map<string, (value: number) => string>();

function numberFormat(language: string, digits: number): (value: number) => string {
  const id = `${language}/${digits}`;
  let format = formats.get(id);
  if (!format) {
    try {
      const intl = new Intl.NumberFormat(language, {
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
      });
      format = (value) => intl.format(value);
    } catch {
      format = (value) => value.toFixed(digits);
    }
    formats.set(id, format);
  }
  return format;
}

/** "12.4 MB", "980 kB", "512 B": one decimal below 100 of a unit (bytes have none), none above. */
export function formatAmount(bytes: number, t: Translate, language: string): string {
  let index = Math.max(
    0,
    UNITS.findLastIndex((u) => bytes >= u.size),
  );
  const digitsFor = (value: number) => (index === 0 || value >= 99.95 ? 0 : 1);
  // What rounds up to 1000 of a unit reads as 1.0 of the next one.
  const shown = (value: number) => Number(value.toFixed(digitsFor(value)));
  if (shown(bytes / UNITS[index].size) >= 1000 && index < UNITS.length - 1) index += 1;
  const value = bytes / UNITS[index].size;
  return `${numberFormat(language, digitsFor(value))(value)} ${t(UNITS[index].key)}`;
}

export function trafficText(
  reading: { rxBytes: number; txBytes: number },
  t: Translate,
  language: string,
): { text: string; label: string } {
  const rx = formatAmount(reading.rxBytes, t, language);
  const tx = formatAmount(reading.txBytes, t, language);
  return {
    text: `↓ ${rx} ↑ ${tx}`,
    label: t('trafficAmountsLabel').replace('{rx}', rx).replace('{tx}', tx),
  };
}
