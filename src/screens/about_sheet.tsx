import { useEffect, useState, type RefObject } from 'react';

import { BottomSheet } from '../widgets/home/bottom_modal_picker';
import {
  ABOUT_LINE,
  ABOUT_TITLE,
  APP_VERSION,
  ARTWORK_CREDITS,
  loadBundledLicences,
  type BundledLicence,
} from './about_sheet_state';
import type { AboutSheetArgs, SheetHost } from './sheet_host';

import './about_sheet.css';

export interface AboutSheetViewProps {
  sheet: AboutSheetArgs & { readonly id: number };
  isOpen: boolean;
  sheets: SheetHost;
  opener?: RefObject<HTMLElement | null>;
}

/** The app's version and purpose, and every licence of what it ships, each text folded away. */
export function AboutSheetView({ sheet, isOpen, sheets, opener }: AboutSheetViewProps) {
  const [licences, setLicences] = useState<BundledLicence[] | undefined>(undefined);
  useEffect(() => {
    let open = true;
    loadBundledLicences().then(
      (loaded) => open && setLicences(loaded),
      () => open && setLicences([]),
    );
    return () => {
      open = false;
    };
  }, []);

  return (
    <BottomSheet
      isOpen={isOpen}
      title={ABOUT_TITLE}
      tall
      opener={opener}
      onClosed={() => sheets.close(sheet)}
    >
      <div className="about-sheet">
        <p className="about-sheet__version">{`Version ${APP_VERSION}`}</p>
        <p>{ABOUT_LINE}</p>
        <h3 className="about-sheet__heading">Open-source licences</h3>
        <ul className="about-sheet__licences">
          {ARTWORK_CREDITS.map((credit) => (
            <li key={credit.name}>
              <strong>{credit.name}</strong>
              {`, ${credit.use}: ${credit.notice} Licensed under `}
              <a href={credit.link} target="_blank" rel="noopener noreferrer">
                {credit.licence}
              </a>
              .
            </li>
          ))}
          {licences?.map((licence) => (
            <li key={`${licence.name}@${licence.version}`}>
              <details>
                <summary>
                  <strong>{licence.name}</strong>
                  {` ${licence.version}, ${licence.identifier ?? 'licence not named'}`}
                </summary>
                {licence.text !== undefined && <pre className="about-sheet__text">{licence.text}</pre>}
              </details>
            </li>
          ))}
        </ul>
      </div>
    </BottomSheet>
  );
}
