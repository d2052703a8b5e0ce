/** The terminal page: placeholder until the terminal lands. */
import { SessionPlaceholder, type SessionPageArgs } from './session_placeholder';

export interface TerminalPageProps extends SessionPageArgs {
  readonly terminalId: number;
}

export function TerminalPage({ terminalId, ...args }: TerminalPageProps) {
  return (
    <SessionPlaceholder
      kind="terminal"
      title="Terminal"
      args={args}
      extra={[['Terminal ID', String(terminalId)]]}
    />
  );
}
