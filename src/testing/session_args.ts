// The arguments of a session's opening call in the core, for tests.
import type { VelbrookImpl } from '../generated_bridge';

export type SessionAddArgs = Parameters<VelbrookImpl['sessionAddSync']>[0];

/** `args` over the values of a plain remote-control session, as `FFI.start` sends them. */
export function plainSessionArgs(
  args: Pick<SessionAddArgs, 'sessionId' | 'id'> & Partial<SessionAddArgs>,
): SessionAddArgs {
  return {
    isFileTransfer: false,
    isViewCamera: false,
    isPortForward: false,
    isRdp: false,
    isTerminal: false,
    switchUuid: '',
    forceRelay: false,
    password: '',
    isSharedPassword: false,
    connToken: null,
    loginMethod: '',
    ...args,
  };
}
