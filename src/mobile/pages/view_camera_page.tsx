/** The camera-viewing page: placeholder until the camera view lands. */
import { SessionPlaceholder, type SessionPageArgs } from './session_placeholder';

export function ViewCameraPage(args: SessionPageArgs) {
  return <SessionPlaceholder kind="view-camera" title="Camera view" args={args} />;
}
