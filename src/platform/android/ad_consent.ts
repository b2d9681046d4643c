import {
  AdmobConsentStatus,
  type AdmobConsentInfo,
  type AdMobPlugin,
} from '@capacitor-community/admob';

export type AdConsentPlugin = Pick<AdMobPlugin, 'requestConsentInfo' | 'showConsentForm' | 'showPrivacyOptionsForm'>;

export interface ConsentState {
  /** The consent platform's own answer (the SDK's canRequestAds), earlier runs' consent included. */
  readonly canRequestAds: boolean;
  /** Whether the user must be offered a way back to their choices (the menu's "Privacy settings"). */
  readonly privacyOptionsRequired: boolean;
}

/** What an unanswered or failed request leaves: no ads for this run, and nothing to offer. */
const UNKNOWN: ConsentState = Object.freeze({ canRequestAds: false, privacyOptionsRequired: false });

function stateOf(info: AdmobConsentInfo): ConsentState {
  return {
    canRequestAds: info.canRequestAds,
    // The plugin does not export its PrivacyOptionsRequirementStatus enum; its values are the SDK's names.
    privacyOptionsRequired: String(info.privacyOptionsRequirementStatus) === 'REQUIRED',
  };
}

/**
 * The ad consent through the UMP SDK the ad plugin wraps, as AdMob asks for users in the EEA, the
 * UK and Switzerland: the consent information is requested once per run, and the consent form
 * shown when its status says consent is required, before any ad is requested.
 */
export class AdConsent {
  private state: Promise<ConsentState> | undefined;

  constructor(private readonly plugin: AdConsentPlugin) {}

  /** The consent of this run, asked for at the first call. */
  gather(): Promise<ConsentState> {
    return (this.state ??= this.ask());
  }

  /** The consent platform's privacy options form; afterwards ads follow the choices made there. */
  async showPrivacyOptions(): Promise<void> {
    await this.gather();
    try {
      await this.plugin.showPrivacyOptionsForm();
    } finally {
      this.state = this.plugin.requestConsentInfo().then(stateOf, () => UNKNOWN);
    }
  }

  private async ask(): Promise<ConsentState> {
    try {
      const info = await this.plugin.requestConsentInfo();
      if (info.status !== AdmobConsentStatus.REQUIRED) return stateOf(info);
      return stateOf(await this.plugin.showConsentForm());
    } catch {
      return UNKNOWN;
    }
  }
}
