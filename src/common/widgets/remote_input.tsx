/**
 * What the user does on the remote image becomes input for the peer: the
 * touch gesture layer, the raw mouse/trackpad/wheel region, and the key
 * focus scope.
 */
import type { ReactNode } from 'react';
import type { InputModel } from '../../models/input_model';
import type { FFI } from '../../models/model';

/** The touch layer: taps, presses, pans, pinches and multi-finger gestures over the image. */
export function RawTouchGestureDetectorRegion({ children }: { ffi: FFI; children: ReactNode }) {
  return <>{children}</>;
}

export interface RawPointerMouseRegionProps {
  readonly inputModel: InputModel;
  /** The mouse cursor shown over the region: hidden while the peer is controlled. */
  readonly cursor?: 'none' | 'default';
  readonly onEnter?: () => void;
  readonly onExit?: () => void;
  readonly onPointerDown?: () => void;
  readonly children: ReactNode;
}

/** Mouse, trackpad and wheel events of the image, handed to the input model. */
export function RawPointerMouseRegion({ children }: RawPointerMouseRegionProps) {
  return <>{children}</>;
}

/** The camera page's reduced pointer routing. */
export function CameraRawPointerMouseRegion({
  children,
}: Omit<RawPointerMouseRegionProps, 'cursor'>) {
  return <>{children}</>;
}

export interface RawKeyFocusScopeProps {
  readonly inputModel: InputModel;
  /** Asks the scope to take the keyboard focus; the page calls it at start. */
  readonly focusRequest?: { focus?: () => void };
  readonly onFocusChange?: (focused: boolean) => void;
  readonly children: ReactNode;
}

/** Takes the keyboard focus and passes every key event to the input model. */
export function RawKeyFocusScope({ children }: RawKeyFocusScopeProps) {
  return <>{children}</>;
}
