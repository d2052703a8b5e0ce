/**
 * The floating mouse controls over the remote image: the virtual mouse of
 * touch mode and the wheel, buttons and joystick of mouse mode.
 * Placeholders until those controls are built: they draw nothing.
 */
import type { FFI } from '../../models/model';

export interface FloatingMouseProps {
  readonly ffi: FFI;
}

/** Touch mode's virtual mouse (placeholder). */
export function FloatingMouse(_props: FloatingMouseProps) {
  return null;
}

/** Mouse mode's floating wheel, buttons and joystick (placeholder). */
export function FloatingMouseWidgets(_props: FloatingMouseProps) {
  return null;
}
