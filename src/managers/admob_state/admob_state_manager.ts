import { LatestValueStream, type Sink, type Stream } from '../../utils/latest_value_stream';

/** The ad-state hub: whether ads are to be shown. */
export class AdmobStateManager {
  private readonly admob = new LatestValueStream<boolean>();

  get admobStream(): Stream<boolean> {
    return this.admob;
  }
  get admobSink(): Sink<boolean> {
    return this.admob;
  }
}

/** The process-wide ad-state hub. */
export const admobManager = new AdmobStateManager();
