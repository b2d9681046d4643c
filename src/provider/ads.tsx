// Placeholder: the ad provider is being written.
export function useAds(): { showInterstitial(): void; createBanner(): null } {
  return { showInterstitial() {}, createBanner: () => null };
}
