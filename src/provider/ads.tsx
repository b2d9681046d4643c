import type { ReactNode } from 'react';

// Placeholder: the ad provider is being written.
export function AdsProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useAds(): { showInterstitial(): void; createBanner(): ReactNode } {
  return { showInterstitial() {}, createBanner: () => null };
}
