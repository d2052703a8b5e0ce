/**
 * The connection history as a modal sheet from the bottom, 90 % of the
 * height: it follows the history while open, labels the network of the next
 * attempts and copies the history as CSV.
 */
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { writeClipboardText } from '../../common/widgets/copy_to_clipboard';
import { deviceColorsOf } from '../../device_ui/src/device_colors';
import { LkRemoteConnectionHistory } from '../../device_ui/src/remote_connection_history/lk_remote_connection_history';
import { networkLabelChoices } from '../../models/connection_attempt';
import { AndroidConnectionHistory } from '../../models/connection_history';
import { useListenable } from '../../platform/reactive/hooks';
import { useBackInterceptor } from '../../platform/ui';
import { logFailure } from '../../utils/log';
import { historyRow, historySummary, historyTallies } from './connection_history_texts';

/**
 * Shown as they stand, in the `copyMessage` of the history view, once a copy has settled.
 */
export const copiedMessage = '已复制记录';
export const copyFailedMessage = '复制失败，请重试';

/**
 * The rows, the summary and the tallies are all worked out from one `entries()` result per draw,
 * so they agree with each other when the history changes while the sheet is open.
 */
function HistoryContent({ history }: { history: AndroidConnectionHistory }) {
  useListenable(history);
  // Undefined until a copy settles. The `copyMessage` prop is then left out altogether rather than
  // passed as undefined, just as `onCopy` is left out while there are no entries to copy.
  const [copyMessage, setCopyMessage] = useState<string | undefined>(undefined);
  const entries = history.entries();
  const copy = () => {
    // The CSV is made at the moment of the tap. A result of false shows the failure text, while a
    // rejection is logged and leaves the message as it was.
    writeClipboardText(history.csv()).then((copied) => {
      setCopyMessage(copied ? copiedMessage : copyFailedMessage);
    }, logFailure('connection history copy failed'));
  };
  return (
    <LkRemoteConnectionHistory
      records={entries.map((attempt) => historyRow(attempt))}
      summary={historySummary(entries)}
      networkStats={historyTallies(entries)}
      networkOptions={networkLabelChoices}
      networkLabel={history.label}
      onNetworkLabelChanged={(label) => {
        // The label is kept by the history and read back from `history.label`, so this component
        // holds no copy of it.
        history.setNetworkLabel(label);
      }}
      {...(entries.length > 0 ? { onCopy: copy } : {})}
      {...(copyMessage === undefined ? {} : { copyMessage })}
    />
  );
}

export default function ConnectionHistorySheet({ onClose }: { onClose: () => void }) {
  // The initialiser runs on the first draw only, so the sheet stays with one history object for as
  // long as it is mounted.
  const [history] = useState(() => AndroidConnectionHistory.instance);
  const colors = deviceColorsOf(useTheme());
  useBackInterceptor(() => {
    onClose();
    return true;
  });
  // The drawer is permanently `open`: it goes away when the parent answers `onClose` by no longer
  // drawing this component.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': '连接记录',
          sx: {
            height: '90%',
            backgroundColor: colors.surface,
            backgroundImage: 'none',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            paddingBottom: 'env(safe-area-inset-bottom)',
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
          },
        },
      }}
    >
      <div data-testid="connection-history-sheet" style={{ height: '100%' }}>
        <HistoryContent history={history} />
      </div>
    </Drawer>
  );
}
