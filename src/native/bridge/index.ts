export { BridgeError } from './bridge_error';
export {
  CursorShape,
  EventToUI,
  EventToUICursor,
  EventToUIEvent,
  EventToUIRgba,
  EventToUITexture,
  type CursorFields,
  type CursorShapeFields,
} from './event_to_ui';
export * from './decoders';
export { VelbrookPlatform, type BridgeTask, type NativeCall } from './platform';
export { VelbrookWire } from './wire';
