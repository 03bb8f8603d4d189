// On the web the navigator names the browser tab after the current screen; the home and sign-in
// screens have no title, which left the page without one.
export const DOCUMENT_TITLE = {
  formatter: (options: Record<string, unknown> | undefined): string =>
    typeof options?.title === 'string' && options.title !== '' ? options.title : 'KorvantaVPN',
};
