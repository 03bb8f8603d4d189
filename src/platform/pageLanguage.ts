// The language the page declares; an Android app has no page, the preview's is its <html lang>.
export function setPageLanguage(_code: string): void {}
