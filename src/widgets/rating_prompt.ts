import { sharedPreferencesStore, type PreferencesStore } from '../config/preferences';
import { platform } from '../platform';
import { LatestValueStream, type Stream } from '../utils/latest_value_stream';

/** Keeps the prompt's entries apart from the notes' entries, which start with a "/" path. */
export const RATING_PROMPT_PREFIX = 'rate_my_app_';

const DAY_MS = 24 * 60 * 60 * 1000;
const REMIND_AFTER_MS = 7 * DAY_MS;
const LAUNCHES_GIVEN_BACK_LATER = 10;

export const RATING_PROMPT_TITLE = 'Rate this app';
export const RATING_PROMPT_MESSAGE =
  "If you like this app, please take a little bit of your time to review it !\nIt really helps us and it shouldn't take you more than one minute.";
export const RATING_PROMPT_BUTTONS = ['RATE', 'MAYBE LATER', 'NO THANKS'] as const;
export type RatingPromptButton = (typeof RATING_PROMPT_BUTTONS)[number];

const KEYS = {
  minimumDate: `${RATING_PROMPT_PREFIX}minimumDate`,
  launches: `${RATING_PROMPT_PREFIX}launches`,
  doNotOpenAgain: `${RATING_PROMPT_PREFIX}doNotOpenAgain`,
} as const;

function readInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/**
 * The in-app rating prompt. It counts starts and keeps the user's answer in the preferences
 * store, but the app opens it from the menu every time, whatever those values say.
 */
export class RatingPrompt {
  minimumDate = 0;
  launches = 0;
  doNotOpenAgain = false;

  private readonly open = new LatestValueStream<boolean>();
  private store: Promise<PreferencesStore> | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether the dialog is up; the dialog view draws from it. */
  get openStream(): Stream<boolean> {
    return this.open;
  }

  /** Reads the three values (defaults where absent), counts this start and saves them. */
  async init(): Promise<void> {
    const store = await this.openStore();
    this.minimumDate = readInteger(store.get(KEYS.minimumDate)) ?? this.now() + REMIND_AFTER_MS;
    this.launches = readInteger(store.get(KEYS.launches)) ?? 0;
    this.doNotOpenAgain = store.get(KEYS.doNotOpenAgain) === 'true';
    this.launches += 1;
    await this.save(store);
  }

  show(): void {
    this.open.add(true);
  }

  /** The user pressed one of the three buttons; resolves once the values are saved. */
  async press(button: RatingPromptButton): Promise<void> {
    switch (button) {
      case 'RATE':
        this.doNotOpenAgain = true;
        break;
      case 'MAYBE LATER':
        this.minimumDate = this.now() + REMIND_AFTER_MS;
        this.launches -= LAUNCHES_GIVEN_BACK_LATER;
        break;
      case 'NO THANKS':
        this.doNotOpenAgain = true;
        break;
    }
    const saved = this.openStore().then((store) => this.save(store));
    this.open.add(false);
    if (button === 'RATE')
      platform()
        .storeListing.openAppListing()
        .catch(() => {});
    await saved;
  }

  /** A tap outside the dialog or the back action: closes it, changes nothing. */
  dismiss(): void {
    this.open.add(false);
  }

  private openStore(): Promise<PreferencesStore> {
    if (!this.store) {
      const opening = sharedPreferencesStore();
      this.store = opening;
      opening.catch(() => {
        if (this.store === opening) this.store = undefined;
      });
    }
    return this.store;
  }

  private async save(store: PreferencesStore): Promise<void> {
    await Promise.all([
      store.set(KEYS.minimumDate, String(Math.trunc(this.minimumDate))),
      store.set(KEYS.launches, String(this.launches)),
      store.set(KEYS.doNotOpenAgain, String(this.doNotOpenAgain)),
    ]);
  }
}
