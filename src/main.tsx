import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/fonts.css';
import './theme/variables.css';
import './theme/base.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { Component, startTransition } from 'react';
import { createRoot } from 'react-dom/client';

import { AnalyticsRouteObserver } from './analytics_observer';
import { installPlatform, platform } from './platform';
import type { AnalyticsService } from './platform/contracts';
import { createPlatform } from './platform/select';
import { AdsProvider } from './provider/ads';
import { HomePage } from './screens/home';

let ionicReady = false;

/** The root view: the ad provider, the app frame, and the home screen as its only page. */
export class MyApp extends Component {
  private static analyticsClient: AnalyticsService | undefined;
  private static routeObserver: AnalyticsRouteObserver | undefined;

  static get analytics(): AnalyticsService {
    return (MyApp.analyticsClient ??= platform().analytics);
  }

  static get observer(): AnalyticsRouteObserver {
    return (MyApp.routeObserver ??= new AnalyticsRouteObserver(MyApp.analytics));
  }

  constructor(props: object) {
    super(props);
    if (!ionicReady) {
      setupIonicReact({ mode: 'md' });
      ionicReady = true;
    }
    document.title = 'Chirplet';
    document.documentElement.lang = 'en-US';
  }

  componentDidMount(): void {
    // The home screen is the navigator's first page route.
    MyApp.observer.didPush({ name: '/', isPageRoute: true });
  }

  render() {
    return (
      <AdsProvider>
        <IonApp>
          <HomePage />
        </IonApp>
      </AdsProvider>
    );
  }
}

/** Start-up: platform services, analytics, portrait lock, then the root view. */
export async function main(): Promise<void> {
  installPlatform(await createPlatform());
  await platform().analytics.initialize();
  const locked = platform().orientation.lockPortraitUp();
  locked.then(
    () => {
      const root = document.getElementById('root');
      if (!root) throw new Error('no #root element');
      const app = createRoot(root);
      // As a transition the first screen is built in slices between which the page can go on,
      // not in one long task.
      startTransition(() => app.render(<MyApp />));
    },
    (error: unknown) => console.error('start-up stopped:', error),
  );
}

main().catch((error: unknown) => console.error('start-up stopped:', error));
