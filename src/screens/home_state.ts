import { Application } from '../config/application';
import { admobManager } from '../managers/admob_state/admob_state_manager';
import { notesList, type NotesLibrary } from '../managers/voice_notes/notes_list';
import { notesStatus, type NotesStatusHub } from '../managers/voice_notes/notes_status';
import { rescanAndList } from '../managers/voice_notes/rescan_and_list';
import { platform } from '../platform';
import type { PermissionService } from '../platform/contracts';
import { debugPrint } from '../utils/debug_print';
import type { Stream } from '../utils/latest_value_stream';
import { Observable } from '../utils/observable';
import { unawaited } from '../utils/unawaited';
import { RatingPrompt as AppRatingPrompt } from '../widgets/rating_prompt';
import { TitleText } from '../widgets/title_text';
import { showChangeIconModal } from './change_icon_sheet_state';
import { showChangeTitleModal } from './change_title_sheet_state';
import { showFindNoteModal } from './find_note_sheet_state';
import type { SharedNote } from './home_menu_state';
import { SheetHost } from './sheet_host';

/** The in-app rating prompt opened from the options menu. */
export interface RatingPrompt {
  /** Prepares the prompt (its counters); nobody waits for it. */
  init(): Promise<void>;
  /** Opens the prompt's dialog; the options menu's "Rate the app". */
  show?(): void;
}

/** The ad object's part the home screen uses. */
export interface InterstitialShower {
  showInterstitial(): void;
}

export interface HomeStateParts {
  permission?: PermissionService;
  library?: NotesLibrary;
  adState?: Stream<boolean>;
  status?: NotesStatusHub;
  ratingPrompt?: RatingPrompt;
}

/** The home screen's state: the permission flow, the refresh and the options menu's fields. */
export class HomeState {
  /** The change-title field's text, kept across openings of the sheet. */
  readonly titleController = new TitleText();
  ratingPrompt: RatingPrompt;
  /** The last ad-state flag; the banner is placed whatever it holds. */
  readonly adsShown = new Observable(true);
  /** Preference key of the selected note's title, set by the options menu. */
  titleKey: string | undefined;
  /** Preference key of the selected note's icon, set by the options menu. */
  iconKey: string | undefined;
  /** The selected note's stored title as the options menu last read it. */
  currentTitle: string | undefined;
  /** The selected note as the options menu last found it; what "Share note" hands on. */
  selectedNote: SharedNote | undefined;
  /** Where the note-editing sheets open over the screen. */
  readonly sheets = new SheetHost();

  private readonly parts: HomeStateParts;
  private readonly library: NotesLibrary;
  private readonly status: NotesStatusHub;
  private started = false;

  constructor(parts: HomeStateParts = {}) {
    this.parts = parts;
    this.library = parts.library ?? notesList;
    this.status = parts.status ?? notesStatus;
    this.ratingPrompt = parts.ratingPrompt ?? new AppRatingPrompt();
  }

  /** The screen's start-up; runs once however often it is called. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Held for the whole run, like the screen itself.
    (this.parts.adState ?? admobManager.admobStream).listen((shown) => this.adsShown.set(shown));
    unawaited(this.requestPermission());
    unawaited(this.ratingPrompt.init());
    debugPrint(this.adsShown.value ? 'bannerAd show' : 'bannerAd dispose');
  }

  /** Asks for the storage permission as far as needed and, once granted, loads the notes. */
  async requestPermission(): Promise<void> {
    const permission = this.permission;
    const status = await permission.storageStatus();
    if (status === 'undetermined') {
      const answer = await permission.requestStorage();
      debugPrint(answer);
      if (answer === 'granted') {
        debugPrint('status is granted   isUndetermined');
        await this.loadNotesGuarded();
        await this.loadNotes();
      } else if (answer === 'denied') {
        debugPrint('status is granted   isDenied');
        this.refused();
        unawaited(this.requestPermission());
      } else if (answer === 'permanentlyDenied') {
        debugPrint('status is granted   isPermanentlyDenied');
        this.refused();
        unawaited(permission.openAppSettings());
      } else {
        this.refused();
      }
    } else if (status === 'granted') {
      debugPrint('status is granted');
      await this.loadNotesGuarded();
    } else if (status === 'denied') {
      debugPrint('status is denied');
      const answer = await permission.requestStorage();
      debugPrint(answer);
      // A user who grants on this second ask sees the notes at once.
      if (answer === 'granted') await this.loadNotesGuarded();
      else this.refused();
    } else if (status === 'permanentlyDenied') {
      debugPrint('status is permanent denied');
      this.refused();
      unawaited(permission.openAppSettings());
    } else if (status === 'restricted') {
      debugPrint('status is restricted');
      this.refused();
    }
  }

  /** The refresh button: rescan from scratch and show an interstitial. */
  refresh(ads: InterstitialShower): void {
    Application.forgetVoiceNotes();
    unawaited(this.requestPermission());
    ads.showInterstitial();
  }

  /** Opens the change-title sheet for the note whose title is kept under `titleKey`. */
  showChangeTitleModal(sheets: SheetHost, titleKey: string, currentTitle: string | undefined): void {
    showChangeTitleModal(sheets, titleKey, currentTitle);
  }

  /** Opens the change-icon sheet for the note whose icon is kept under `iconKey`. */
  showChangeIconModal(sheets: SheetHost, iconKey: string, currentTitle: string | undefined): void {
    showChangeIconModal(sheets, iconKey, currentTitle);
  }

  /** Opens the search over every note of the scan. */
  showFindNoteModal(sheets: SheetHost): void {
    showFindNoteModal(sheets);
  }

  private get permission(): PermissionService {
    return this.parts.permission ?? platform().permission;
  }

  private refused(): void {
    this.status.statusSink.add('permissionNeeded');
  }

  private loadNotes(): Promise<void> {
    return rescanAndList(this.library, this.status);
  }

  private async loadNotesGuarded(): Promise<void> {
    try {
      await this.loadNotes();
    } catch (error) {
      debugPrint(`error :   ${String(error)}`);
    }
  }
}
