/** The remote-control page: placeholder until the remote session screen lands. */
import type { AndroidConnectionAttempt } from '../../models/connection_attempt';
import { SessionPlaceholder, type SessionPageArgs } from './session_placeholder';

export interface RemotePageProps extends SessionPageArgs {
  readonly connectionAttempt?: AndroidConnectionAttempt;
}

export function RemotePage({ connectionAttempt, ...args }: RemotePageProps) {
  return (
    <SessionPlaceholder
      kind="remote"
      title="Remote control"
      args={args}
      extra={[['Connection attempt', connectionAttempt === undefined ? 'none' : 'recorded']]}
    />
  );
}
