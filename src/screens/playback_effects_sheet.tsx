/*
 * Draws a bottom sheet with two playback switches and the time that skipping silence has saved.
 * The values come from observables shared outside the component, and a tap goes back through the
 * matching setter, so the switches change only when the observable does. Closing is reported to
 * the sheet host under this opening's own object.
 */
import type { RefObject } from 'react';

import { silenceSavedMillis } from '../audio/effects/silence_savings';
import { clockText } from '../utils/duration_text';
import { BottomSheet } from '../widgets/home/bottom_modal_picker';
import { playbackEffects } from '../widgets/listening/playback_effects';
import { useObservable } from '../widgets/use_observable';
import type { OpenSheet, PlaybackEffectsSheetArgs, SheetHost } from './sheet_host';

import './playback_effects_sheet.css';

export type PlaybackEffectsSheet = PlaybackEffectsSheetArgs & Pick<OpenSheet, 'id'>;

/** The sheet's line of what Skip silence saved since the app started: "Saved 1:02". */
export function savedText(millis: number): string {
  // clockText takes seconds and drops the fraction: 62,900 ms become 62.9 s and read "Saved 1:02".
  return `Saved ${clockText(millis / 1000)}`;
}

export interface PlaybackEffectsSheetViewProps {
  /**
   * Must be the very object the host's open returned: the host compares by identity, so a copy
   * would close nothing.
   */
  sheet: PlaybackEffectsSheet;
  isOpen: boolean;
  sheets: SheetHost;
  opener?: RefObject<HTMLElement | null>;
}

/** "Playback effects": the Skip silence and Voice boost switches, and the time saved. */
export function PlaybackEffectsSheetView({ sheet, isOpen, sheets, opener }: PlaybackEffectsSheetViewProps) {
  const skipSilence = useObservable(playbackEffects.skipSilence);
  const voiceBoost = useObservable(playbackEffects.voiceBoost);
  const saved = useObservable(silenceSavedMillis);
  // The host ignores a close for a sheet that is no longer the open one, so a late onClosed cannot
  // shut a sheet opened since.
  return (
    <BottomSheet
      isOpen={isOpen}
      title="Playback effects"
      opener={opener}
      onClosed={() => sheets.close(sheet)}
    >
      <div className="playback-effects-sheet">
        <Switch label="Skip silence" on={skipSilence} onChange={(on) => playbackEffects.setSkipSilence(on)} />
        <p className="playback-effects-sheet__saved" role="status">
          {savedText(saved)}
        </p>
        <Switch label="Voice boost" on={voiceBoost} onChange={(on) => playbackEffects.setVoiceBoost(on)} />
      </div>
    </BottomSheet>
  );
}

/** One labelled on/off switch, the whole line its tap target. */
function Switch({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  // Holds no state: a tap asks for the opposite of the value given, and the track moves when the
  // parent passes the new one. The track is hidden from screen readers because aria-checked
  // already tells them the state.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="effect-switch ion-activatable"
      onClick={() => onChange(!on)}
    >
      <span className="effect-switch__label">{label}</span>
      <span
        className={on ? 'effect-switch__track effect-switch__track--on' : 'effect-switch__track'}
        aria-hidden="true"
      >
        <span className="effect-switch__thumb" />
      </span>
    </button>
  );
}
