/** The user's choices for the floating virtual mouse and joystick. */
import { ChangeNotifier } from '../platform/reactive';
import type { FfiModel } from './ffi_model';

export class VirtualMouseMode extends ChangeNotifier {
  showVirtualMouse = false;
  virtualMouseScale = 1.0;
  showVirtualJoystick = false;

  constructor(readonly ffiModel: FfiModel) {
    super();
  }

  loadOptions(): void {}
}
