import type { StoreListingService } from '../contracts';
import { APP_ID } from '../shared/app_id';

export const MARKET_URL = `market://details?id=${APP_ID}`;

/**
 * The Play Store page. Capacitor's web view hands any URL outside the app to Android as a view
 * intent, which the store app answers for "market:" (and nothing happens without a store).
 */
export function createAndroidStoreListing(open: (url: string) => void = (url) => window.open(url, '_blank')): StoreListingService {
  return {
    async openAppListing() {
      open(MARKET_URL);
    },
  };
}
