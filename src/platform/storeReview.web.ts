import type { StoreReview } from './types';

export const storeReview = {
  isAvailable: async () => false,
  requestReview: async () => {
    throw new Error('In-app review is not available in the web preview.');
  },
  storeUrl: () => null,
} satisfies StoreReview;
