// Links carried by the app's notifications join the links opened from elsewhere, so that a
// notification's tap acts exactly as that link would, with the same rules (and the same wait for
// the stored selection when the tap started the app).
import type { DeepLinks, Notifications } from '../platform/types';

export function withNotificationLinks(
  links: DeepLinks,
  notifications: Partial<Pick<Notifications, 'addTapListener' | 'launchTapLink'>>,
): DeepLinks {
  return {
    async getInitialURL() {
      const opened = await links.getInitialURL().catch(() => null);
      if (opened) return opened;
      return notifications.launchTapLink ? notifications.launchTapLink().catch(() => null) : null;
    },
    addURLListener(listener) {
      const offLinks = links.addURLListener(listener);
      const offTaps = notifications.addTapListener?.((link) => {
        if (link) listener(link);
      });
      return () => {
        offLinks();
        offTaps?.();
      };
    },
  };
}
