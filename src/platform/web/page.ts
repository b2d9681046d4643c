import type { Platform } from '../contracts';
import { createWebPlatform } from '.';

// The services' own stylesheets, for the page; Node (tests, benchmarks) loads the services without them.
import './toast.css';

/** The desktop host's services for the app's page, with what they draw styled. */
export function createWebPagePlatform(baseUrl: string): Platform {
  return createWebPlatform(baseUrl);
}
