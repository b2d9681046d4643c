import type { StoreListingService } from '../contracts';

export const APP_ID = 'app.chirplet';

/** On the desktop the store page opens in a new browser tab. */
export const webStoreListing: StoreListingService = {
  async openAppListing() {
    window.open(`https://play.google.com/store/apps/details?id=${APP_ID}`, '_blank', 'noopener');
  },
};
