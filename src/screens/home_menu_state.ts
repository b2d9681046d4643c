import { Preferences } from '../config/preferences';
import { admobManager } from '../managers/admob_state/admob_state_manager';
import { playerControl } from '../managers/player_control/player_control_managers';
import type { VoiceNoteItem } from '../models/voice_notes/voice_note_item';
import { platform } from '../platform';
import { AppUtils } from '../platform/app_utils';
import { debugPrint } from '../utils/debug_print';
import type { Stream } from '../utils/latest_value_stream';
import type { SheetHost } from './sheet_host';

export const Menu = {
  rate: 'rate',
  changeTitle: 'changeTitle',
  changeIcon: 'changeIcon',
  findNote: 'findNote',
  shareNote: 'shareNote',
  playbackEffects: 'playbackEffects',
  privacySettings: 'privacySettings',
  about: 'about',
} as const;
export type Menu = (typeof Menu)[keyof typeof Menu];

export interface MenuEntry {
  readonly value: Menu;
  readonly text: string;
  /** Drawn half-transparent while no note is selected; it can still be chosen. */
  readonly needsSelection: boolean;
  /** Listed only while the ad consent asks for a way back to its choices. */
  readonly needsPrivacyOptions?: boolean;
}

/** The entries in the order the menu shows them. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { value: Menu.rate, text: 'Rate the app', needsSelection: false },
  { value: Menu.changeTitle, text: 'Change title', needsSelection: true },
  { value: Menu.changeIcon, text: 'Change icon', needsSelection: true },
  { value: Menu.findNote, text: 'Find a note', needsSelection: false },
  { value: Menu.shareNote, text: 'Share note', needsSelection: true },
  { value: Menu.playbackEffects, text: 'Playback effects', needsSelection: false },
  { value: Menu.privacySettings, text: 'Privacy settings', needsSelection: false, needsPrivacyOptions: true },
  { value: Menu.about, text: 'About', needsSelection: false },
];

/** The entries the menu lists now. */
export function listedEntries(privacyOptionsRequired: boolean): readonly MenuEntry[] {
  return MENU_ENTRIES.filter((entry) => !entry.needsPrivacyOptions || privacyOptionsRequired);
}

export const SELECT_NOTE_FOR_TITLE = 'Please select a voice note to change its title';
export const SELECT_NOTE_FOR_ICON = 'Please select a voice note to change its icon';
export const SELECT_NOTE_TO_SHARE = 'Please select a voice note to share it';

/** What sharing needs of the selected note: its file and the title its row shows. */
export type SharedNote = Pick<VoiceNoteItem, 'originalFileName' | 'fileName'>;

/** The home state as the options menu reads and writes it. */
export interface MenuHome {
  titleKey: string | undefined;
  iconKey: string | undefined;
  currentTitle: string | undefined;
  /** The selected note as the last item check found it. */
  selectedNote: SharedNote | undefined;
  readonly ratingPrompt: { show?(): void };
  showChangeTitleModal(sheets: SheetHost, titleKey: string, currentTitle: string | undefined): void;
  showChangeIconModal(sheets: SheetHost, iconKey: string, currentTitle: string | undefined): void;
  showFindNoteModal(sheets: SheetHost): void;
}

/**
 * The item checks over one published list: the selected note's keys go into the home state at
 * once, its stored title when the read arrives. Gives whether the list holds a selected note.
 *
 * A relisting (after a save or a refresh) publishes every note unselected while the list keeps
 * its mark on the row at `markedIndex`; that marked note then stands as the selection, so the
 * menu never refuses to edit the note the user sees marked.
 */
export function checkItems(home: MenuHome, items: readonly VoiceNoteItem[], markedIndex?: number): boolean {
  let hasSelection = false;
  for (const item of items) {
    if (!item.isSelected) continue;
    hasSelection = true;
    rememberSelected(home, item);
  }
  if (!hasSelection && markedIndex !== undefined && markedIndex >= 0) {
    const marked = items[markedIndex];
    if (marked) {
      rememberSelected(home, marked);
      return true;
    }
  }
  return hasSelection;
}

function rememberSelected(home: MenuHome, item: VoiceNoteItem): void {
  const titleKey = Preferences.titleKey(item.originalFileName);
  home.titleKey = titleKey;
  home.iconKey = Preferences.iconKey(item.originalFileName);
  home.selectedNote = item;
  new Preferences().getValueByKey(titleKey).then(
    (title) => {
      home.currentTitle = title;
    },
    () => {
      // The title last read stays; it only ever reaches a debug line.
    },
  );
}

/**
 * Runs the item checks on every list event, then hands the menu whether a note is selected.
 * `mark` is the list's row mark; every change of it comes with a list event, so its latest
 * value is read there.
 */
export function followSelection(
  home: MenuHome,
  voiceList: Stream<VoiceNoteItem[]>,
  onChecked: (hasSelection: boolean) => void,
  mark: Stream<number> = playerControl.selectedIndexStream,
): () => void {
  return voiceList.listen((items) => onChecked(checkItems(home, items, mark.value)));
}

export interface MenuChoiceContext {
  readonly home: MenuHome;
  readonly hasSelection: boolean;
  /** Where the sheets open. */
  readonly sheets: SheetHost;
  readonly ads: { showInterstitial(): void; showPrivacyOptions(): void };
}

export function chooseMenuEntry(entry: Menu, { home, hasSelection, sheets, ads }: MenuChoiceContext): void {
  switch (entry) {
    case Menu.rate:
      home.ratingPrompt.show?.();
      return;
    case Menu.changeTitle:
      if (!hasSelection || home.titleKey === undefined) {
        AppUtils.showToast(SELECT_NOTE_FOR_TITLE);
        return;
      }
      admobManager.admobSink.add(false);
      home.showChangeTitleModal(sheets, home.titleKey, home.currentTitle);
      ads.showInterstitial();
      return;
    case Menu.changeIcon:
      if (!hasSelection || home.iconKey === undefined) {
        AppUtils.showToast(SELECT_NOTE_FOR_ICON);
        return;
      }
      home.showChangeIconModal(sheets, home.iconKey, home.currentTitle);
      ads.showInterstitial();
      return;
    case Menu.findNote:
      home.showFindNoteModal(sheets);
      return;
    case Menu.shareNote:
      if (!hasSelection || home.selectedNote === undefined) {
        AppUtils.showToast(SELECT_NOTE_TO_SHARE);
        return;
      }
      shareNote(home.selectedNote);
      return;
    case Menu.playbackEffects:
      sheets.open({ kind: 'playbackEffects' });
      return;
    case Menu.privacySettings:
      ads.showPrivacyOptions();
      return;
    case Menu.about:
      sheets.open({ kind: 'about' });
      return;
  }
}

/**
 * Hands the note to other apps. Called straight from the menu choice: the browser lets a page
 * share only within the tap that asked for it, so nothing may be awaited before. A failed
 * share (the file gone, the share sheet refused) reaches nobody but the debug console.
 */
function shareNote(note: SharedNote): void {
  platform()
    .share.shareNote({ path: note.originalFileName, title: note.fileName })
    .catch((error: unknown) => debugPrint(`share failed: ${String(error)}`));
}
