import type { setPageLanguage as PageLanguage } from './pageLanguage';

/** Screen readers and the browser (spelling, hyphenation, fonts) read the page in this language. */
export const setPageLanguage: typeof PageLanguage = (code) => {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
};
