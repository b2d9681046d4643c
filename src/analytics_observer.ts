import type { AnalyticsService } from './platform/contracts';

/** A navigator route as the observer sees it; sheets and menus are not page routes. */
export interface Route {
  name?: string;
  isPageRoute: boolean;
}

/** Reports each page route that comes into view as a screen view under its name. */
export class AnalyticsRouteObserver {
  constructor(private readonly analytics: AnalyticsService) {}

  didPush(route: Route): void {
    this.report(route);
  }

  /** `previousRoute` is the route uncovered by the pop. */
  didPop(route: Route, previousRoute: Route | undefined): void {
    if (route.isPageRoute && previousRoute) this.report(previousRoute);
  }

  didReplace(newRoute: Route | undefined): void {
    if (newRoute) this.report(newRoute);
  }

  private report(route: Route): void {
    if (!route.isPageRoute || !route.name) return;
    void this.analytics.logScreenView(route.name).catch(() => {});
  }
}
