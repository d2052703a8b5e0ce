/** Wording of the session screens' keys that are not their own English text. */
export const sessionScreenTexts: readonly (readonly [string, string])[] = [
  ['wayland-keyboard-input-disabled-tip', 'Typing to this computer needs your consent'],
  [
    'wayland-keyboard-input-consent-tip',
    'The remote computer runs a Wayland session. Keystrokes sent from this phone go to whatever window has the focus there. Allow them?',
  ],
  ['wayland-keyboard-input-applies-to-tip', 'This applies to:'],
  ['wayland-soft-keyboard-input-label', 'Phone keyboard typing'],
  ['remember-wayland-keyboard-choice-tip', 'Remember my choice for this computer'],
  ['wayland-keyboard-input-reset-choice-tip', 'Ask again before typing (Wayland)'],
  ['swap-left-right-mouse', 'Swap left and right mouse buttons'],
  ['no fingerprints', 'No fingerprint'],
  ['Scale custom', 'Custom scale'],
  ['Scale original', 'Original size'],
  ['Scale adaptive', 'Fit to screen'],
];
