/*
 * Draws the home screen and owns the one `HomeState` behind it. The state is handed down through a
 * context, which the options menu in the header reads, while the refresh button calls it directly
 * with the ads object. Loading begins from an effect, after the first drawing.
 */
import { IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { useAds } from '../provider/ads';
import { AppButton } from '../widgets/app_button';
import { CardWithHeader } from '../widgets/card_with_header';
import { DatePicker } from '../widgets/home/date_picker';
import { VoiceNotes } from '../widgets/home/voice_notes';
import { Player } from '../widgets/player';
import { HomeStateContext } from './home_context';
import { HomeState } from './home_state';
import { OptionsMenuButton } from './home_menu';

import './home.css';

/** The options menu button at the header's right end. */
function popUpMenu() {
  return <OptionsMenuButton />;
}

/** The app's one screen. Its state lives for the whole run. */
export function HomePage() {
  const ads = useAds();
  // The initializer runs at the first render only, and the setter is not kept, so later renders
  // see the same object.
  const [state] = useState(() => new HomeState());

  useEffect(() => state.start(), [state]);

  // The provider has to enclose the header too: the options menu button calls `useHomeState`,
  // which throws without it.
  return (
    <HomeStateContext.Provider value={state}>
      <div className="home">
        <header className="home__header">
          <AppButton size={40} label="Refresh" onPressed={() => state.refresh(ads)}>
            <IonIcon className="home__refresh-icon" icon={refresh} aria-hidden="true" />
          </AppButton>
          <h1 className="home__title">Chirplet</h1>
          {popUpMenu()}
        </header>
        <div className="home__cards">
          <div className="home__card home__card--date">
            <CardWithHeader title="Date">
              <DatePicker />
            </CardWithHeader>
          </div>
          <div className="home__card home__card--notes">
            <CardWithHeader title="Voice Notes">
              <VoiceNotes />
            </CardWithHeader>
          </div>
        </div>
        <Player />
        <aside className="home__banner" aria-label="Advertisement">
          {ads.createBanner()}
        </aside>
      </div>
    </HomeStateContext.Provider>
  );
}
