/** The app-bar action "连接记录" that opens the connection history. */
import { TextAction } from '../actions';

export function LkConnectionHistoryAction({ onPressed }: { onPressed: () => void }) {
  return (
    <TextAction action={{ label: '连接记录', onPressed }} testId="lk-connection-history-action" />
  );
}
