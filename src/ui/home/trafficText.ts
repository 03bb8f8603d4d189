// The received and sent amounts as the home screen writes them: decimal units (as Android's own
// data usage screens count them) and the language's number format.
import type { Translate, TranslationKey } from '../../i18n/translations';

const UNITS: readonly { size: number; key: TranslationKey }[] = [
  { size: 1e9, key: 'trafficUnitGB' },
  { size: 1e6, key: 'trafficUnitMB' },
  { size: 1e3, key: 'trafficUnitKB' },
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

/** "12.4 MB", "980 kB", "512 B": one decimal below 100 of a unit, none from there on. */
export function formatAmount(bytes: number, t: Translate, language: string): string {
  const unit = UNITS.find((u) => bytes >= u.size);
  if (!unit) return `${numberFormat(language, 0)(Math.round(bytes))} ${t('trafficUnitB')}`;
  const value = bytes / unit.size;
  // Rounded first, so that 99.96 MB reads "100 MB" and not "100.0 MB".
  const digits = Math.round(value * 10) / 10 >= 100 ? 0 : 1;
  return `${numberFormat(language, digits)(value)} ${t(unit.key)}`;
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
