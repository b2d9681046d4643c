/*
 * Drives a fresh observer by hand in each case and compares the full, ordered list of names it
 * logged.
 */
import { describe, expect, it } from 'vitest';

import { AnalyticsRouteObserver, type Route } from './analytics_observer';

function recorder() {
  const views: string[] = [];
  // An async function runs synchronously up to its first await, so `views` is filled before each
  // `expect` without waiting.
  return {
    views,
    analytics: { initialize: async () => {}, logScreenView: async (name: string) => void views.push(name) },
  };
}

const home: Route = { name: '/', isPageRoute: true };
const details: Route = { name: '/details', isPageRoute: true };
const sheet: Route = { isPageRoute: false };

describe('AnalyticsRouteObserver', () => {
  it('reports pushed and replacing page routes, and the route a pop uncovers', () => {
    const { views, analytics } = recorder();
    const observer = new AnalyticsRouteObserver(analytics);
    observer.didPush(home);
    observer.didPush(details);
    observer.didPop(details, home);
    observer.didReplace(details);
    expect(views).toEqual(['/', '/details', '/', '/details']);
  });

  it('ignores sheets and routes without a name', () => {
    const { views, analytics } = recorder();
    const observer = new AnalyticsRouteObserver(analytics);
    observer.didPush(sheet);
    // `home` is a named page route, yet goes unreported: the popped route decides, since a closing
    // sheet uncovers no new page.
    observer.didPop(sheet, home);
    observer.didPush({ isPageRoute: true });
    expect(views).toEqual([]);
  });
});
