import createCache, { type EmotionCache, type StylisPlugin } from '@emotion/cache';

/** A pseudo-class or pseudo-element of another browser engine. */
const otherEngineSelector = /::?-(?:moz|ms)-/u;

/**
 * Leaves out each rule whose selectors name another engine's pseudo-element
 * (the toolkit writes `::-moz-placeholder`, `::-moz-focus-inner` and the like
 * beside the standard ones). The browser would refuse the whole rule anyway,
 * and a refused rule costs an exception at insertion, far more than a rule
 * that is taken. A rule's nested rules are rules of their own, each judged by
 * its own selectors.
 */
export const dropOtherEngineRules: StylisPlugin = (element) => {
  if (element.type !== 'rule' || typeof element.props === 'string') return;
  if (element.props.some((selector) => otherEngineSelector.test(selector))) element.children = [];
};

/**
 * The one style cache of the app's screens. It writes the rules as they are
 * written: the browsers the app runs in (a current WebView or browser, the
 * same the build targets) take every property and selector the widgets use
 * without a vendor prefix, and the stock prefixer would turn each flex box,
 * placeholder and keyframes rule into several that only older engines read.
 */
export const styleCache: EmotionCache = createCache({
  key: 'css',
  stylisPlugins: [dropOtherEngineRules],
});
