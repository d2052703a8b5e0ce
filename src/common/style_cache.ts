import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * The one style cache of the app's screens. It writes the rules as they are
 * written: the browsers the app runs in (a current WebView or browser, the
 * same the build targets) take every property and selector the widgets use
 * without a vendor prefix, and the stock prefixer would turn each flex box,
 * placeholder and keyframes rule into several that only older engines read.
 */
export const styleCache: EmotionCache = createCache({ key: 'css', stylisPlugins: [] });
