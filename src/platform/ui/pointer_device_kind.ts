/** The kind of device a pointer event came from. */
export type PointerDeviceKind =
  'touch' | 'mouse' | 'stylus' | 'invertedStylus' | 'trackpad' | 'unknown';
