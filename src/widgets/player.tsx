import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';

import { playerControl } from '../managers/player_control/player_control_managers';
import type { Stream } from '../utils/latest_value_stream';
import { clockText } from '../utils/duration_text';
import { AppButton } from './app_button';
import { PlayerEngine } from './player_engine';
import { playbackSpeedLabel } from './player_settings';
import { useObservable } from './use_observable';
import { useStream } from './use_stream';
import { argbToCss } from './waveform';
import { MAX_BAR_SIZE } from '../audio/loudness/levels';

import './player.css';

const WHITE = '#ffffff';

/** The player panel: times, the waveform seek bar and previous / play-pause / next. */
export function Player() {
  const [engine] = useState(() => new PlayerEngine());
  useEffect(() => {
    engine.start();
    return () => engine.dispose();
  }, [engine]);

  return (
    <section aria-label="Player" data-testid="player" className="player">
      <div className="player__top">
        <TimeText label="Elapsed" stream={playerControl.startTimeStream} />
        <SeekBar engine={engine} />
        <TimeText label="Total" stream={playerControl.endTimeStream} />
      </div>
      <div className="player__bottom">
        <ContinuousPlayToggle engine={engine} />
        <div className="player__controls">
          <TrackButtons engine={engine} />
        </div>
        <SpeedChip engine={engine} />
      </div>
    </section>
  );
}

/** Redraws on every duration text of its stream. */
function TimeText({ label, stream }: { label: string; stream: Stream<string> }) {
  const text = useStream(stream);
  return (
    <span
      role="timer"
      aria-label={label}
      data-testid={`player-${label.toLowerCase()}`}
      className="player__time"
    >
      {text ?? '00:00'}
    </span>
  );
}

/** How far PageUp and PageDown move the seek bar. */
const PAGE_SECONDS = 10;

/** Redraws on every new layout: the hub's elapsed seconds, a drag, a note's length or its bars. */
function SeekBar({ engine }: { engine: PlayerEngine }) {
  const layout = useObservable(engine.seekBar.layout);
  // Nothing to seek in before the first note's length arrives.
  const hasNote = useStream(playerControl.endTimeStream) !== undefined;
  const track = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const fraction = layout.max > 0 ? layout.value / layout.max : 0;

  const secondsAt = (clientX: number): number => {
    const box = track.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return 0;
    const share = Math.min(Math.max((clientX - box.left) / box.width, 0), 1);
    return share * layout.max;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    dragging.current = true;
    event.currentTarget.setPointerCapture(event.pointerId);
    engine.dragTo(secondsAt(event.clientX));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) engine.dragTo(secondsAt(event.clientX));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    dragging.current = false;
    engine.endDrag(secondsAt(event.clientX));
  };
  const onPointerCancel = () => {
    if (!dragging.current) return;
    dragging.current = false;
    engine.cancelDrag();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = {
      ArrowLeft: layout.value - 1,
      ArrowDown: layout.value - 1,
      ArrowRight: layout.value + 1,
      ArrowUp: layout.value + 1,
      PageDown: layout.value - PAGE_SECONDS,
      PageUp: layout.value + PAGE_SECONDS,
      Home: 0,
      End: layout.max,
    };
    const target = steps[event.key];
    if (target === undefined) return;
    event.preventDefault();
    engine.seekTo(target);
  };

  return (
    <div
      role="slider"
      aria-label="Seek"
      aria-valuemin={0}
      aria-valuemax={layout.max}
      aria-valuenow={layout.value}
      aria-valuetext={hasNote ? `${clockText(layout.value)} of ${clockText(layout.max)}` : 'No note'}
      aria-disabled={hasNote ? undefined : true}
      tabIndex={0}
      data-testid="player-seek"
      data-bars={engine.waveform.barSource}
      className="player__seek"
      // The tallest bar sets the bar's height and the handle's.
      style={{ '--player-bar-max': `${MAX_BAR_SIZE}px` } as CSSProperties}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      <div ref={track} className="player__track">
        <div className="player__rest" style={{ left: `${fraction * 100}%` }} />
        {layout.marks.map((mark) => (
          <div
            key={mark.percent}
            data-testid="player-bar"
            className="player__bar"
            style={{
              left: `${mark.percent}%`,
              width: mark.width,
              height: mark.height,
              // Centred by its margin: a transform would make every bar a layer of its own to paint.
              marginTop: -mark.height / 2,
              background: argbToCss(mark.color),
            }}
          />
        ))}
        <div data-testid="player-handle" className="player__handle" style={{ left: `${fraction * 100}%` }} />
        {layout.dragging && (
          <div
            role="tooltip"
            data-testid="player-tooltip"
            className="player__tooltip"
            style={{ left: `${fraction * 100}%` }}
          >
            {String(layout.value)}
          </div>
        )}
      </div>
    </div>
  );
}

/** Previous and next redraw on the hub's selected index and act on the latest one. */
function TrackButtons({ engine }: { engine: PlayerEngine }) {
  const selectedIndex = useStream(playerControl.selectedIndexStream);
  return (
    <>
      <div className="player__dimmed">
        <AppButton size={35} label="Previous" onPressed={() => engine.previous(selectedIndex)}>
          <SkipIcon path={SKIP_PREVIOUS_PATH} />
        </AppButton>
      </div>
      <PlayPauseButton engine={engine} />
      <div className="player__dimmed">
        <AppButton size={35} label="Next" onPressed={() => engine.next(selectedIndex)}>
          <SkipIcon path={SKIP_NEXT_PATH} />
        </AppButton>
      </div>
    </>
  );
}

/**
 * Redraws on every frame of the symbol's animation. It reads the hub's play item only when
 * pressed (through the engine): a selection sends one value per listed note, so a listener here
 * would double that work for nothing it draws.
 */
function PlayPauseButton({ engine }: { engine: PlayerEngine }) {
  const frame = useObservable(engine.playPauseAnimation.frame);
  const showsPause = frame.target === 1;
  return (
    <AppButton size={55} label={showsPause ? 'Pause' : 'Play'} onPressed={() => engine.togglePlayPause()}>
      <svg viewBox="0 0 24 24" width={36} height={36} aria-hidden="true" className="player__icon">
        <path fill={WHITE} d={playPausePath(frame.value)} />
      </svg>
    </AppButton>
  );
}

// The play triangle is cut into two halves that each morph into one pause bar.
type Quad = [number, number, number, number, number, number, number, number];
const PLAY_HALVES: [Quad, Quad] = [
  [8, 5, 12.5, 7.86, 12.5, 16.14, 8, 19],
  [12.5, 7.86, 19, 12, 19, 12, 12.5, 16.14],
];
const PAUSE_BARS: [Quad, Quad] = [
  [6, 5, 10, 5, 10, 19, 6, 19],
  [14, 5, 18, 5, 18, 19, 14, 19],
];

/** The symbol at `t`: the play triangle at 0.0, the two pause bars at 1.0. */
export function playPausePath(t: number): string {
  return PLAY_HALVES.map((half, i) => {
    const bar = PAUSE_BARS[i] as Quad;
    const p = half.map((from, k) => (from + ((bar[k] as number) - from) * t).toFixed(2));
    return `M${p[0]} ${p[1]}L${p[2]} ${p[3]}L${p[4]} ${p[5]}L${p[6]} ${p[7]}Z`;
  }).join('');
}

/** Continuous play on or off: a note that ends by itself starts the next one. */
function ContinuousPlayToggle({ engine }: { engine: PlayerEngine }) {
  const on = useObservable(engine.settings.continuousPlay);
  return (
    <button
      type="button"
      aria-label="Play all"
      aria-pressed={on}
      title="Play all"
      data-testid="player-continuous"
      className={`player__chip player__continuous${on ? ' player__chip--on' : ''}`}
      onClick={() => engine.settings.toggleContinuousPlay()}
    >
      <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true" className="player__icon">
        <path fill={WHITE} d={PLAY_ALL_PATH} />
      </svg>
    </button>
  );
}

/** The playback speed; each tap moves on to the next one. */
function SpeedChip({ engine }: { engine: PlayerEngine }) {
  const speed = useObservable(engine.settings.playbackSpeed);
  const label = playbackSpeedLabel(speed);
  return (
    <button
      type="button"
      aria-label={`Playback speed ${label}`}
      title="Playback speed"
      data-testid="player-speed"
      className="player__chip player__speed"
      onClick={() => engine.settings.cycleSpeed()}
    >
      {label}
    </button>
  );
}

/** A list with a play triangle beside it. */
const PLAY_ALL_PATH = 'M3 10h11v2H3zm0-4h11v2H3zm0 8h7v2H3zm13-1v8l6-4z';
const SKIP_PREVIOUS_PATH = 'M6 6h2v12H6zm3.5 6 8.5 6V6z';
const SKIP_NEXT_PATH = 'M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z';

function SkipIcon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" className="player__icon">
      <path fill={WHITE} d={path} />
    </svg>
  );
}
