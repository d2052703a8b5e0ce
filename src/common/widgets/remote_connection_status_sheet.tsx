/**
 * The connection-status sheet: the route, delay, frame rate, set-up time
 * and receive rate of the running connection, live from the session's
 * quality monitor, with a copy action.
 */
import { Drawer } from '@mui/material';
import { useState } from 'react';
import {
  LkRemoteConnectionStatus,
  type LkStatusRow,
} from '../../device_ui/src/remote_connection_status/lk_remote_connection_status';
import { routeLabel } from '../../models/connection_attempt';
import type { QualityMonitorModel } from '../../models/quality_monitor_model';
import { useListenable } from '../../platform/reactive/hooks';
import { logFailure } from '../../utils/log';
import { showDialogOrLog } from '../overlay_dialog_manager';
import { writeClipboardText } from './copy_to_clipboard';

export interface ConnectionStatusContent {
  readonly routeText: string;
  readonly rows: readonly LkStatusRow[];
}

/** The route line and the rows for the values the monitor has. */
export function connectionStatusContent(monitor: QualityMonitorModel): ConnectionStatusContent {
  const routeText = monitor.route === undefined ? '正在连接' : routeLabel(monitor.route);
  const { delay, frameRate, speed } = monitor.data;
  const rows: LkStatusRow[] = [];
  if (delay !== undefined && /^\s*[+-]?\d+\s*$/.test(delay)) {
    rows.push({ label: '网络往返延迟', value: `${Number.parseInt(delay, 10)} ms` });
  }
  if (frameRate !== undefined) rows.push({ label: '帧率', value: `${frameRate} fps` });
  if (monitor.setupMs !== undefined)
    rows.push({ label: '建连耗时', value: `${monitor.setupMs} ms` });
  if (speed !== undefined) rows.push({ label: '接收速率', value: speed });
  return { routeText, rows };
}

/** The text the copy action puts on the clipboard: the route, then one line per row. */
export function connectionStatusText({ routeText, rows }: ConnectionStatusContent): string {
  return [routeText, ...rows.map((row) => `${row.label} ${row.value}`)].join('\n');
}

export function ConnectionStatusSheet({
  monitor,
  onClose,
}: {
  monitor: QualityMonitorModel;
  onClose: () => void;
}) {
  useListenable(monitor);
  const [copyMessage, setCopyMessage] = useState<string | undefined>(undefined);
  const content = connectionStatusContent(monitor);
  const copy = (): void => {
    // Only the platform's refusal is the user's to retry; another fault leaves the message.
    writeClipboardText(connectionStatusText(content)).then((copied) => {
      setCopyMessage(copied ? '已复制' : '复制失败，请重试');
    }, logFailure('connection status: copy failed'));
  };
  return (
    <Drawer
      anchor="bottom"
      open
      // Drawn inside the session's overlay, above its scrim.
      disablePortal
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': '连接状态', sx: { pb: 'env(safe-area-inset-bottom)' } } }}
    >
      <LkRemoteConnectionStatus
        title="连接状态"
        routeText={content.routeText}
        rows={content.rows}
        copyLabel="复制状态"
        onCopy={copy}
        {...(copyMessage === undefined ? {} : { copyMessage })}
      />
    </Drawer>
  );
}

/** Shows the sheet over the session; resolves when it closes. */
export async function showRemoteConnectionStatus(monitor: QualityMonitorModel): Promise<void> {
  const ffi = monitor.parent.deref();
  if (ffi === undefined) return;
  await showDialogOrLog<void>(
    ffi.dialogManager,
    (_setState, close) => <ConnectionStatusSheet monitor={monitor} onClose={() => close()} />,
    { backDismiss: true },
  );
}
