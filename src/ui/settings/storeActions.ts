// Rating and sharing the app. Neither reports a failure to the user: only a review prompt that
// cannot be shown (or fails) falls back to the alert that leads to the store page.
import { ANDROID_PLAY_STORE_URL } from '../../config/settings';
import type { Translate } from '../../i18n/translations';
import type { AlertButton, ShowAlert } from '../../platform/alert';
import type { ShareSheet, StoreReview, UrlOpener } from '../../platform/types';

export interface StoreActionDeps {
  storeReview: StoreReview;
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
  showAlert: ShowAlert;
}

/** The store page the review facility knows for this app, else the build's store page. */
export function getStoreUrl(storeReview: Pick<StoreReview, 'storeUrl'>): string {
  try {
    const known = storeReview.storeUrl?.();
    if (typeof known === 'string' && known.trim() !== '') return known;
  } catch {
    // Falls back to the build setting.
  }
  return ANDROID_PLAY_STORE_URL;
}

/** Opens a link with the system opener; a refusal is not the user's problem to hear about. */
export function openQuietly(urlOpener: UrlOpener, url: string): void {
  try {
    void urlOpener.openURL(url).catch(() => undefined);
  } catch {
    // Ignored, as above.
  }
}

export async function rateApp(
  t: Translate,
  deps: Pick<StoreActionDeps, 'storeReview' | 'urlOpener' | 'showAlert'>,
): Promise<void> {
  try {
    if (await deps.storeReview.isAvailable()) {
      await deps.storeReview.requestReview();
      return;
    }
  } catch {
    // Either step failing leads to the alert below.
  }
  const buttons: AlertButton[] = [
    { text: t('rateAlertCancel'), style: 'cancel' },
    {
      text: t('rateAlertOpen'),
      onPress: () => openQuietly(deps.urlOpener, getStoreUrl(deps.storeReview)),
    },
  ];
  deps.showAlert(t('rateAlertTitle'), t('rateAlertMessage'), buttons);
}

/** The message on the first line, the store page on the second. */
export function shareText(message: string, storeUrl: string): string {
  return `${message}\n${storeUrl}`;
}

/** Shares the message and the store page; resolves with the address when it was copied instead. */
export async function shareApp(
  message: string,
  deps: Pick<StoreActionDeps, 'storeReview' | 'shareSheet'>,
): Promise<{ copied: string } | null> {
  const storeUrl = getStoreUrl(deps.storeReview);
  try {
    const outcome = await deps.shareSheet.share(shareText(message, storeUrl));
    return outcome === 'copied' ? { copied: storeUrl } : null;
  } catch {
    // A dismissed or failed sheet is nothing to report.
    return null;
  }
}
