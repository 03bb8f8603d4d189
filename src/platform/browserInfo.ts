// Pure helpers for the preview's device information, read from what a browser tells about itself.

const BROWSERS: [RegExp, string][] = [
  [/Edg\//, 'Edge'],
  [/OPR\//, 'Opera'],
  [/Firefox\//, 'Firefox'],
  [/Chromium\//, 'Chromium'],
  [/Chrome\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

/** A model name for the preview: the browser's name, or null when it cannot be told. */
export function browserModelName(userAgent: string): string | null {
  for (const [pattern, name] of BROWSERS) if (pattern.test(userAgent)) return `${name} (web)`;
  return null;
}

/** Language codes of the browser's preferred languages, most preferred first, without repeats. */
export function languageCodes(tags: readonly string[]): string[] {
  const codes: string[] = [];
  for (const tag of tags) {
    const code = tag.split(/[-_]/)[0]?.toLowerCase();
    if (code && !codes.includes(code)) codes.push(code);
  }
  return codes;
}
