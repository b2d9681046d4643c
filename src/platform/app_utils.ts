import { platform } from '.';

export class AppUtils {
  private constructor() {}

  /** A long notice at the bottom of the screen, violet on white; not awaited. */
  static showToast(message: string): void {
    platform()
      .toast.show(message)
      .catch(() => {});
  }
}
