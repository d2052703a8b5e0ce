/** The file-transfer page: placeholder until the file manager lands. */
import { SessionPlaceholder, type SessionPageArgs } from './session_placeholder';

export function FileManagerPage(args: SessionPageArgs) {
  return <SessionPlaceholder kind="file-transfer" title="File transfer" args={args} />;
}
