import type { StoreListingService } from '../contracts';
import { APP_ID } from '../shared/app_id';

/** On the desktop the store page opens in a new browser tab. */
export const webStoreListing: StoreListingService = {
  async openAppListing() {
    window.open(`https://play.google.com/store/apps/details?id=${APP_ID}`, '_blank', 'noopener');
  },
};
