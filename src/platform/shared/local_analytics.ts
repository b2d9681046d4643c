import type { AnalyticsService } from '../contracts';

/** Keeps screen views in memory; nothing goes to the network. */
export class LocalAnalyticsRecorder implements AnalyticsService {
  readonly screenViews: string[] = [];

  async initialize(): Promise<void> {}

  async logScreenView(screenName: string): Promise<void> {
    this.screenViews.push(screenName);
  }
}
