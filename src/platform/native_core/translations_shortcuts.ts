/** Wording of the keyboard-shortcut screens' keys that are not their own English text. */
export const shortcutTexts: readonly (readonly [string, string])[] = [
  [
    'shortcut-mobile-physical-keyboard-tip',
    'Shortcuts work with a hardware keyboard attached to this device.',
  ],
  [
    'shortcut-page-description',
    'Bind key combinations to session actions. They fire while you control a remote computer.',
  ],
  [
    'shortcut-reset-confirm-tip',
    'Replace every shortcut with the default bindings? Your own bindings are lost.',
  ],
  ['shortcut-recording-instruction', 'Hold the modifiers and press the key to bind.'],
  ['shortcut-recording-press-keys-tip', 'Press keys…'],
  ['shortcut-key-not-supported', '"{}" cannot be used in a shortcut'],
  ['shortcut-must-include-modifiers', 'Add at least one of {}'],
  ['shortcut-already-bound-to', 'Already used by'],
  ['privacy_mode_impl_mag_tip', 'Privacy mode 1'],
  ['privacy_mode_impl_virtual_display_tip', 'Privacy mode 2'],
];
