/**
 * Android's own line between phones and large screens: from a smallest width of 600 dp on,
 * Android 16 shows apps that target API 36 in every orientation, whatever they ask for. A web
 * view's CSS pixel is one dp.
 */
const LARGE_SCREEN_SMALLEST_WIDTH = 600;

/** Whether the screen is a phone's; a screen that cannot be measured counts as one. */
export function isSmallScreen(
  screen: { width: number; height: number } | undefined = globalThis.screen,
): boolean {
  if (!screen || !(screen.width > 0) || !(screen.height > 0)) return true;
  return Math.min(screen.width, screen.height) < LARGE_SCREEN_SMALLEST_WIDTH;
}
