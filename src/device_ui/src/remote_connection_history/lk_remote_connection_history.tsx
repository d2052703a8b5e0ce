/**
 * The connection history sheet's content: the title, the network label of
 * the next attempts, the summary and per-network tallies, the copy action
 * with its result, and one row per attempt. Stateless: the owner passes the
 * texts and callbacks in.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { Actions } from '../actions';
import { deviceColorsOf, type DeviceColors } from '../device_colors';

export interface LkHistoryRow {
  readonly network: string;
  readonly result: string;
  readonly routes?: string;
  readonly time: string;
  readonly timing?: string;
}

export interface LkHistoryTally {
  readonly label: string;
  readonly value: string;
}

export interface LkRemoteConnectionHistoryProps {
  readonly records: readonly LkHistoryRow[];
  readonly summary: string;
  readonly networkStats: readonly LkHistoryTally[];
  readonly networkOptions: readonly string[];
  readonly networkLabel: string;
  readonly onNetworkLabelChanged: (label: string) => void;
  readonly onCopy?: () => void;
  readonly copyMessage?: string;
}

const emptyHint = '发起远控后，连接情况会显示在这里。';
const body = { fontSize: 14, lineHeight: 1.43 } as const;
const flowing = (column: number, row: number) =>
  ({ display: 'flex', flexWrap: 'wrap', columnGap: column, rowGap: row }) as const;

function Row({ row, colors }: { row: LkHistoryRow; colors: DeviceColors }) {
  return (
    <li
      data-testid="lk-history-row"
      style={{ borderTop: `1px solid ${colors.outline}`, padding: '12px 0', listStyle: 'none' }}
    >
      <div style={{ ...flowing(12, 4), alignItems: 'baseline' }}>
        <span style={{ fontSize: 14, fontWeight: 500, color: colors.text }}>{row.result}</span>
        <span style={{ ...body, color: colors.secondaryText }}>{row.network}</span>
        <span style={{ ...body, color: colors.secondaryText }}>{row.time}</span>
      </div>
      {row.routes !== undefined && <div style={{ ...body, color: colors.text }}>{row.routes}</div>}
      {row.timing !== undefined && (
        <div style={{ ...body, color: colors.secondaryText }}>{row.timing}</div>
      )}
    </li>
  );
}

export function LkRemoteConnectionHistory(props: LkRemoteConnectionHistoryProps) {
  const colors = deviceColorsOf(useTheme());
  const { records, summary, networkStats, networkOptions, networkLabel, onCopy, copyMessage } =
    props;
  return (
    <div
      data-testid="lk-connection-history"
      style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: 20 }}
    >
      <ul style={{ maxWidth: 720, margin: '0 auto', padding: 0 }}>
        <li style={{ listStyle: 'none' }}>
          <h2 style={{ margin: 0, fontSize: 22, fontWeight: 400, color: colors.text }}>连接记录</h2>
          <div style={{ height: 12 }} />
          <TextField
            select
            fullWidth
            label="记录网络"
            value={networkLabel}
            onChange={(event) => {
              props.onNetworkLabelChanged(event.target.value);
            }}
            slotProps={{ htmlInput: { 'data-testid': 'lk-network-label' } }}
          >
            {networkOptions.map((option) => (
              <MenuItem key={option} value={option} sx={{ minHeight: 48 }}>
                {option}
              </MenuItem>
            ))}
          </TextField>
          <div style={{ height: 16 }} />
          <div
            data-testid="lk-history-summary"
            style={{ fontSize: 16, fontWeight: 500, color: colors.text }}
          >
            {summary}
          </div>
          {networkStats.length > 0 && (
            <div data-testid="lk-history-tallies" style={{ ...flowing(16, 8), marginTop: 8 }}>
              {networkStats.map((tally) => (
                <span key={tally.label} style={{ ...body, color: colors.secondaryText }}>
                  {tally.label} {tally.value}
                </span>
              ))}
            </div>
          )}
          <div
            role="status"
            aria-live="polite"
            data-testid="lk-copy-message"
            style={{ ...body, color: colors.text }}
          >
            {copyMessage}
          </div>
          {onCopy !== undefined && <Actions actions={[{ label: '复制记录', onPressed: onCopy }]} />}
          {records.length === 0 && (
            <div style={{ ...body, color: colors.secondaryText, marginTop: 16 }}>{emptyHint}</div>
          )}
        </li>
        {records.map((row, index) => (
          <Row key={index} row={row} colors={colors} />
        ))}
      </ul>
    </div>
  );
}
