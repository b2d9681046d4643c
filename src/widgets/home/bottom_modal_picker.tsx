import {
  IonIcon,
  IonModal,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
  IonRippleEffect,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

import { CALENDAR_PICTURE } from '../../config/application';
import { returnFocus } from '../return_focus';
import { startSlideInNextFrame } from '../slide_start';

import './bottom_modal_picker.css';

/** Closed and fully open; one array, so a redraw hands the sheet no new value. */
const BREAKPOINTS = [0, 1];

export interface BottomSheetProps {
  isOpen: boolean;
  title: string;
  /** Called once the sheet has closed, by whatever means; the owner then sets `isOpen` false. */
  onClosed: () => void;
  /** Called once the sheet has slid fully into view. */
  onPresented?: () => void;
  /** Tall: most of the screen's height whatever the content, for content that scrolls. */
  tall?: boolean;
  /** The control that opened the sheet: focus goes back to it when the sheet closes. */
  opener?: RefObject<HTMLElement | null>;
  /** Keeps the content drawn (hidden) while closed, so an opening finds it built. */
  keepContentsMounted?: boolean;
  children: ReactNode;
}

/**
 * The app's bottom sheet: slides up over the dimmed screen, sized to its content, with the
 * header line of `SheetFrame`. Closes on its cross, a tap on the dimmed area, a downward drag
 * and the back action.
 */
export function BottomSheet({
  isOpen,
  title,
  onClosed,
  onPresented,
  tall,
  opener,
  keepContentsMounted,
  children,
}: BottomSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // The dialog inside the sheet is named by its title. Ionic moves the name from this object
  // (kept the same from render to render) to that dialog, so it stays off the sheet's outer
  // element, where it would be page content outside any landmark.
  const [naming] = useState(() => ({ 'aria-label': title }));
  return (
    <IonModal
      ref={modal}
      className={tall ? 'bottom-sheet bottom-sheet--tall' : 'bottom-sheet'}
      htmlAttributes={naming}
      isOpen={isOpen}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={1}
      handle={false}
      keepContentsMounted={keepContentsMounted}
      onWillPresent={() => startSlideInNextFrame(modal.current)}
      onDidPresent={onPresented}
      onDidDismiss={() => {
        returnFocus(opener, modal.current);
        onClosed();
      }}
    >
      <SheetFrame title={title} onClose={() => void modal.current?.dismiss()}>
        {children}
      </SheetFrame>
    </IonModal>
  );
}

export interface SheetFrameProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
}

/** The header line every sheet shares: large bold title left, a cross right; content below. */
export function SheetFrame({ title, onClose, children }: SheetFrameProps) {
  return (
    <div className="sheet-frame">
      <div className="sheet-frame__header">
        <h2 className="sheet-frame__title">{title}</h2>
        <button
          type="button"
          className="sheet-frame__close ion-activatable"
          aria-label="Close"
          onClick={onClose}
        >
          <IonIcon icon={close} aria-hidden="true" />
          <IonRippleEffect type="unbounded" />
        </button>
      </div>
      {children}
    </div>
  );
}

export interface BottomModalPickerProps {
  /** Title of the sheet's header line. */
  title: string;
  /** The current choice, shown on the button. */
  value: string;
  /** The wheel's entries, first at the top. */
  items: readonly ReactNode[];
  /** The entry the wheel opens on. */
  initialIndex: number;
  /** Every newly centred entry, also while the wheel is still moving. */
  onChanged: (index: number) => void;
}

/** What an open sheet keeps from the moment it was opened; later redraws do not change it. */
interface Opening {
  items: readonly ReactNode[];
  initialIndex: number;
  onChanged: (index: number) => void;
}

/** A small outlined button showing `value`; a tap slides up a sheet with a wheel of `items`. */
export function BottomModalPicker({ title, value, items, initialIndex, onChanged }: BottomModalPickerProps) {
  const [opening, setOpening] = useState<Opening | undefined>(undefined);
  const [isOpen, setIsOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);

  const showPicker = () => {
    setOpening({ items, initialIndex, onChanged });
    setIsOpen(true);
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className="picker-button ion-activatable"
        aria-label={`${title}: ${value}`}
        onClick={showPicker}
      >
        <span className="picker-button__label">{value}</span>
        <IonRippleEffect />
      </button>
      <BottomSheet
        isOpen={isOpen}
        title={title}
        opener={button}
        onClosed={() => {
          setIsOpen(false);
          setOpening(undefined);
        }}
      >
        {opening && <PickerSheetBody title={title} opening={opening} />}
      </BottomSheet>
    </>
  );
}

function PickerSheetBody({ title, opening }: { title: string; opening: Opening }) {
  return (
    <div className="picker-sheet">
      <div className="picker-sheet__picture">
        <img src={CALENDAR_PICTURE} alt="" />
      </div>
      <div className="picker-sheet__wheel">
        <Wheel label={title} opening={opening} />
      </div>
    </div>
  );
}

/**
 * Ionic's wheel commits its value only once scrolling settles; the entry under the centre
 * line is marked with the "option-active" class on every frame of the scroll, so that mark
 * is what reports each change at once.
 *
 * A tap on an entry or a key commits at once and then glides the wheel there: that entry is
 * reported at once, and the entries the glide passes are not, unless the user takes hold of
 * the wheel on the way. The column's value is set once at the opening and left to the column
 * afterwards: handed back on every redraw, it would pull the wheel back to the opening entry.
 */
function Wheel({ label, opening }: { label: string; opening: Opening }) {
  const column = useRef<HTMLIonPickerColumnElement>(null);
  const { items, initialIndex, onChanged } = opening;
  const [startValue] = useState(initialIndex);

  useLayoutEffect(() => {
    if (column.current) column.current.value = startValue;
  }, [startValue]);

  useEffect(() => {
    const el = column.current;
    if (!el) return;
    let reported = startValue;
    // The entry a tap or a key sent the wheel gliding to, until it arrives there.
    let heading: number | undefined;
    const report = (index: number) => {
      if (index === reported || !Number.isInteger(index)) return;
      reported = index;
      onChanged(index);
    };
    const observer = new MutationObserver(() => {
      const active = el.querySelector<HTMLIonPickerColumnOptionElement>(
        'ion-picker-column-option.option-active',
      );
      if (!active) return;
      const index = Number(active.value);
      if (heading !== undefined) {
        if (index === heading) heading = undefined;
        return;
      }
      report(index);
    });
    observer.observe(el, { subtree: true, attributes: true, attributeFilter: ['class'] });
    // Taps and keys commit before the wheel moves; a settled scroll commits what was reported.
    const onCommit = (event: Event) => {
      const index = Number((event as CustomEvent<{ value: unknown }>).detail.value);
      if (index === reported) return;
      heading = index;
      report(index);
    };
    const onTakeHold = () => {
      heading = undefined;
    };
    const holds = ['pointerdown', 'wheel', 'touchmove'] as const;
    el.addEventListener('ionChange', onCommit);
    for (const hold of holds) el.addEventListener(hold, onTakeHold, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('ionChange', onCommit);
      for (const hold of holds) el.removeEventListener(hold, onTakeHold);
    };
  }, [onChanged, startValue]);

  return (
    <IonPicker className="wheel">
      <IonPickerColumn ref={column} aria-label={label}>
        {items.map((item, index) => (
          <IonPickerColumnOption key={index} value={index} className="wheel__entry">
            {item}
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
    </IonPicker>
  );
}
