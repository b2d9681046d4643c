import { IonRippleEffect } from '@ionic/react';
import { useState } from 'react';

import { Application, iconName } from '../../config/application';
import { notesList } from '../../managers/voice_notes/notes_list';
import { tappedChoice } from './tapped_choice';

import './icon_selector.css';

/** The catalogue as a horizontal strip of round icons; the last one tapped is marked. */
export function IconSelector() {
  // A new strip for every opening of the sheet, so it always opens with nothing marked.
  const [selectedIndex, setSelectedIndex] = useState<number | undefined>(undefined);
  const onTap = (choice: number | undefined) => {
    setSelectedIndex(choice);
    notesList.selectedIndexSink.add(choice);
  };

  return (
    <div className="icon-selector" role="group" aria-label="Icons">
      {Application.icons.map((iconAsset, index) => (
        <IconCard
          key={iconAsset}
          iconAsset={iconAsset}
          index={index}
          selectedIndex={selectedIndex}
          onTap={onTap}
        />
      ))}
    </div>
  );
}

export interface IconCardProps {
  iconAsset: string;
  index: number;
  /** The strip's mark when the card was drawn. */
  selectedIndex: number | undefined;
  onTap: (choice: number | undefined) => void;
}

/** One round cell of the strip, outlined in lilac while marked; a tap on the marked one unmarks it. */
export function IconCard({ iconAsset, index, selectedIndex, onTap }: IconCardProps) {
  const marked = index === selectedIndex;
  return (
    <button
      type="button"
      className={marked ? 'icon-card icon-card--marked ion-activatable' : 'icon-card ion-activatable'}
      aria-pressed={marked}
      aria-label={iconName(iconAsset) ?? `Icon ${index + 1}`}
      data-icon={iconAsset}
      onClick={() => onTap(tappedChoice(index, selectedIndex))}
    >
      {/* Pictures load only as they scroll into view. */}
      <img className="icon-card__picture" src={iconAsset} alt="" loading="lazy" draggable={false} />
      <IonRippleEffect />
    </button>
  );
}
