// The app's own typeface in its Latin range (every weight the styles use) is asked for by the
// page itself, ahead of its scripts: fonts are otherwise fetched only once the first layout meets
// their text, which then lays the screen out in a fallback face, looked up in the system's fonts,
// and once more when the typeface arrives.
import type { Plugin } from 'vite';

/** The Latin subsets of the bundled typeface; the extended ones serve few texts and can wait. */
const PRELOADED_FONT = /(^|\/)nunito-latin-\d+-normal-[\w-]+\.woff2$/;

export function fontPreload(): Plugin {
  return {
    name: 'chirplet-font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const fonts = Object.keys(context.bundle ?? {}).filter((file) => PRELOADED_FONT.test(file));
        return fonts.sort().map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `./${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
