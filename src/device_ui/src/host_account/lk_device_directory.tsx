/**
 * The face of the account devices card: the sign-in prompt, the approval code
 * of a browser sign-in, the account's computers as a grid of tiles, a problem
 * message and a progress bar. Stateless: the card decides every input and
 * leaves a callback out to disable its action.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CircleIcon from '@mui/icons-material/Circle';
import CircleOutlinedIcon from '@mui/icons-material/CircleOutlined';
import DesktopWindowsOutlinedIcon from '@mui/icons-material/DesktopWindowsOutlined';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { lazy, Suspense, type ReactNode } from 'react';
import { Actions, PrimaryAction, TextAction, type Action } from '../actions';
import { accentColor, deviceColorsOf, type DeviceColors } from '../device_colors';
import { useElementWidth } from '../element_width';
import { InstantTip, invoke } from '../instant_tip';
import { gridColumns, tileGap } from './device_grid';

export enum LkDeviceAvailability {
  online = 'online',
  busy = 'busy',
  offline = 'offline',
}

export interface LkDirectoryDevice {
  readonly id: string;
  readonly name: string;
  readonly availability: LkDeviceAvailability;
}

export interface LkDeviceDirectoryProps {
  readonly signedIn: boolean;
  readonly loading: boolean;
  readonly devices: readonly LkDirectoryDevice[];
  readonly approvalCode?: string;
  readonly connectingDeviceId?: string;
  readonly message?: string;
  readonly onSignIn?: () => void;
  readonly onSignOut?: () => void;
  readonly onRefresh?: () => void;
  readonly onOpenBrowser?: () => void;
  readonly onCopyCode?: () => void;
  readonly onCancel?: () => void;
  readonly onConnect?: (id: string) => void;
  readonly onTransferFiles?: (id: string) => void;
}

const emptyHint = '在电脑上登录同一个青石桥账号，设备就会出现在这里。';
const signInHint = '登录青石桥账号，即可连接同账号的电脑。';
const approvalHint = '请在浏览器完成登录。如有提示，请输入下方验证码。';
const animated = 'background-color 200ms, border-color 200ms, border-radius 200ms';

/** The toolkit's progress bar, loaded when the list first loads; until then its bare track shows. */
const LinearProgress = lazy(() => import('@mui/material/LinearProgress'));

const loadingLabel = '正在加载';

function LoadingBar({ colors }: { colors: DeviceColors }) {
  const track = { height: 2, backgroundColor: colors.outline };
  return (
    <Suspense fallback={<div role="progressbar" aria-label={loadingLabel} style={track} />}>
      <LinearProgress
        aria-label={loadingLabel}
        sx={{ ...track, '& .MuiLinearProgress-bar': { backgroundColor: accentColor } }}
      />
    </Suspense>
  );
}

function Gap({ size }: { size: number }) {
  return <div style={{ height: size, flex: 'none' }} />;
}

function ApprovalControls({
  code,
  onOpenBrowser,
  onCopyCode,
  onCancel,
  colors,
}: {
  code: string;
  onOpenBrowser: (() => void) | undefined;
  onCopyCode: (() => void) | undefined;
  onCancel: (() => void) | undefined;
  colors: DeviceColors;
}) {
  const line = {
    display: 'flex',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
  } as const;
  return (
    <div data-testid="lk-approval">
      <div style={{ color: colors.secondaryText, fontSize: 14 }}>{approvalHint}</div>
      <Gap size={8} />
      <div style={{ ...line, justifyContent: 'center' }}>
        <span
          data-testid="lk-approval-code"
          style={{
            userSelect: 'text',
            fontSize: 14,
            fontWeight: 700,
            letterSpacing: 1.2,
            color: colors.text,
          }}
        >
          {code}
        </span>
        <TextAction action={{ label: '复制验证码', onPressed: onCopyCode }} />
      </div>
      <Gap size={8} />
      <div style={line}>
        <PrimaryAction action={{ label: '打开浏览器', onPressed: onOpenBrowser }} />
        <TextAction action={{ label: '取消', onPressed: onCancel }} />
      </div>
    </div>
  );
}

function stateLine(
  device: LkDirectoryDevice,
  isConnecting: boolean,
  colors: DeviceColors,
): { text: string; color: string; icon: ReactNode } {
  const icon = (Icon: typeof CircleIcon, color: string) => (
    <Icon sx={{ fontSize: 10, color }} aria-hidden />
  );
  if (isConnecting) {
    return {
      text: '正在连接…',
      color: colors.secondaryText,
      icon: icon(MoreHorizIcon, colors.secondaryText),
    };
  }
  switch (device.availability) {
    case LkDeviceAvailability.online:
      return {
        text: '在线',
        color: colors.statusOnline,
        icon: icon(CircleIcon, colors.statusOnline),
      };
    case LkDeviceAvailability.busy:
      return {
        text: '远控中',
        color: colors.statusBusy,
        icon: icon(ScheduleIcon, colors.statusBusy),
      };
    case LkDeviceAvailability.offline:
      return {
        text: '离线',
        color: colors.secondaryText,
        icon: icon(CircleOutlinedIcon, colors.secondaryText),
      };
  }
}

function DeviceTile({
  device,
  isConnecting,
  onConnect,
  onTransferFiles,
  colors,
}: {
  device: LkDirectoryDevice;
  isConnecting: boolean;
  onConnect: (() => void) | undefined;
  onTransferFiles: (() => void) | undefined;
  colors: DeviceColors;
}) {
  const state = stateLine(device, isConnecting, colors);
  const content = (
    <>
      <DesktopWindowsOutlinedIcon
        sx={{ fontSize: 22, color: colors.secondaryText, flex: 'none' }}
      />
      <div style={{ width: 12, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <div
          style={{
            fontSize: 16,
            fontWeight: 600,
            color: colors.text,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {device.name}
        </div>
        <div style={{ height: 4 }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          {state.icon}
          <span style={{ fontSize: 12, color: state.color }}>{state.text}</span>
        </div>
      </div>
      {onConnect !== undefined && onTransferFiles === undefined && (
        <span
          style={{
            marginInlineStart: 8,
            fontSize: 12,
            fontWeight: 600,
            color: colors.onBadge,
            background: colors.badge,
            borderRadius: 8,
            padding: '4px 8px',
            flex: 'none',
          }}
        >
          连接
        </span>
      )}
      {onConnect !== undefined && onTransferFiles !== undefined && (
        <ChevronRightIcon sx={{ fontSize: 18, color: colors.secondaryText, flex: 'none' }} />
      )}
    </>
  );
  const targetStyle = {
    display: 'flex',
    alignItems: 'center',
    minHeight: 72,
    padding: '10px 12px',
    borderRadius: 12,
    boxSizing: 'border-box',
    flex: onTransferFiles === undefined ? 1 : 2,
    minWidth: 0,
  } as const;
  const label = `${device.name}，${state.text}`;
  const target =
    onConnect === undefined ? (
      <div style={targetStyle} role="group" aria-label={label}>
        <div aria-hidden style={{ display: 'contents' }}>
          {content}
        </div>
      </div>
    ) : (
      <InstantTip message={`连接到 ${device.name}`}>
        <ButtonBase
          aria-label={label}
          data-testid="lk-device-connect"
          onClick={() => {
            invoke(onConnect);
          }}
          sx={{ ...targetStyle, '&.Mui-focusVisible': { backgroundColor: colors.focus } }}
        >
          <span aria-hidden style={{ display: 'contents' }}>
            {content}
          </span>
        </ButtonBase>
      </InstantTip>
    );
  return (
    <div
      data-testid="lk-device-tile"
      data-device-id={device.id}
      style={{
        display: 'flex',
        alignItems: 'center',
        background: colors.surfaceVariant,
        border: `1px solid ${colors.outline}`,
        borderRadius: 12,
        transition: animated,
        minWidth: 0,
      }}
    >
      {target}
      {onTransferFiles !== undefined && (
        <div style={{ flex: 1, minWidth: 0, marginInlineEnd: 4 }}>
          <Actions actions={[{ label: '文件互传', onPressed: onTransferFiles }]} />
        </div>
      )}
    </div>
  );
}

function DeviceGrid({
  devices,
  connectingDeviceId,
  onConnect,
  onTransferFiles,
  colors,
}: {
  devices: readonly LkDirectoryDevice[];
  connectingDeviceId: string | undefined;
  onConnect: ((id: string) => void) | undefined;
  onTransferFiles: ((id: string) => void) | undefined;
  colors: DeviceColors;
}) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const columns = gridColumns(width);
  const choosable = (device: LkDirectoryDevice) =>
    device.availability === LkDeviceAvailability.online && connectingDeviceId === undefined;
  return (
    <div
      ref={ref}
      data-testid="lk-device-grid"
      data-columns={columns}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: tileGap,
      }}
    >
      {devices.map((device) => {
        const can = choosable(device);
        return (
          <DeviceTile
            key={device.id}
            device={device}
            isConnecting={device.id === connectingDeviceId}
            onConnect={can && onConnect !== undefined ? () => onConnect(device.id) : undefined}
            onTransferFiles={
              can && onTransferFiles !== undefined ? () => onTransferFiles(device.id) : undefined
            }
            colors={colors}
          />
        );
      })}
    </div>
  );
}

export function LkDeviceDirectory(props: LkDeviceDirectoryProps) {
  const colors = deviceColorsOf(useTheme());
  const { signedIn, loading, devices, approvalCode, connectingDeviceId, message } = props;
  const headerActions: Action[] =
    connectingDeviceId === undefined
      ? [
          { label: '刷新设备', onPressed: props.onRefresh },
          { label: '退出登录', onPressed: props.onSignOut },
        ]
      : [{ label: '取消连接', onPressed: props.onCancel }];
  return (
    <section
      data-testid="lk-device-directory"
      aria-labelledby="lk-device-directory-title"
      style={{
        background: colors.surface,
        border: `1px solid ${colors.outline}`,
        borderRadius: 16,
        padding: 16,
        maxWidth: 1040,
        margin: '0 auto',
        boxSizing: 'border-box',
        transition: animated,
        color: colors.text,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
        <h2
          id="lk-device-directory-title"
          style={{
            flex: 1,
            margin: 0,
            fontSize: 22,
            fontWeight: 600,
            color: colors.text,
            minWidth: 0,
          }}
        >
          我的设备
        </h2>
        {signedIn && (
          <div style={{ flex: 2, minWidth: 0 }}>
            <Actions actions={headerActions} />
          </div>
        )}
      </div>
      {/* Present from the start, so that each new message is announced. */}
      <div role="status" aria-live="polite">
        {message !== undefined && (
          <>
            <Gap size={8} />
            <div data-testid="lk-message" style={{ color: colors.error, fontSize: 14 }}>
              {message}
            </div>
          </>
        )}
      </div>
      {signedIn && (
        <>
          <Gap size={12} />
          {devices.length === 0 && !loading && message === undefined && (
            <div data-testid="lk-empty-hint" style={{ color: colors.secondaryText, fontSize: 14 }}>
              {emptyHint}
            </div>
          )}
          {devices.length > 0 && (
            <DeviceGrid
              devices={devices}
              connectingDeviceId={connectingDeviceId}
              onConnect={props.onConnect}
              onTransferFiles={props.onTransferFiles}
              colors={colors}
            />
          )}
        </>
      )}
      {!signedIn && approvalCode === undefined && (
        <>
          <Gap size={8} />
          <div style={{ color: colors.secondaryText, fontSize: 14 }}>{signInHint}</div>
          <Gap size={12} />
          <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
            <PrimaryAction action={{ label: '登录青石桥', onPressed: props.onSignIn }} />
          </div>
        </>
      )}
      {!signedIn && approvalCode !== undefined && (
        <>
          <Gap size={12} />
          <ApprovalControls
            code={approvalCode}
            onOpenBrowser={props.onOpenBrowser}
            onCopyCode={props.onCopyCode}
            onCancel={props.onCancel}
            colors={colors}
          />
        </>
      )}
      {loading && (
        <>
          <Gap size={12} />
          <LoadingBar colors={colors} />
        </>
      )}
    </section>
  );
}
