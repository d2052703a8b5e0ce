/**
 * The floating parts over a session's remote view: the chat window, the
 * quality read-out, and the page overlay whose middle layer can take every
 * pointer while the chat window has the user's attention. The draggable
 * frame, the stored positions and the key bar live in `draggable.tsx`.
 */
import Close from '@mui/icons-material/Close';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import { Box, IconButton, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { ChatModel } from '../../models/chat_model';
import type { FFI } from '../../models/model';
import type { QualityMonitorData, QualityMonitorModel } from '../../models/quality_monitor_model';
import { Rx } from '../../platform/reactive';
import { useListenable, useRx } from '../../platform/reactive/hooks';
import type { Point } from '../../utils/common_utils';
import { OverlayKeyState } from '../overlay_dialog_manager';
import { translate } from '../translation';
import { ChatPageView } from './chat_page_view_lazy';
import { Draggable, draggablePositions, PanArea, type ChatWindowHooks } from './draggable';
import { Overlay } from './overlay_host';

export {
  Draggable,
  DraggableKeyPosition,
  DraggableMobileActions,
  DraggablePositions,
  draggablePositions,
  invalidPosition,
} from './draggable';

/** The drag handle of the chat window: the full width, 56 logical pixels high, around `appBar`. */
export function CustomAppBar({
  onPanUpdate,
  appBar,
}: {
  onPanUpdate: (delta: Point) => void;
  appBar: ReactNode;
}) {
  return (
    <Box data-testid="chat-app-bar" sx={{ width: '100%', height: 56, flexShrink: 0 }}>
      <PanArea onPanUpdate={onPanUpdate}>{appBar}</PanArea>
    </Box>
  );
}

/** The floating chat window, opened by the chat model at its stored place. */
export function DraggableChatWindow({
  position,
  width,
  height,
  chatModel,
  onPointerDown,
}: {
  /** Where the window opens when it was never placed. */
  position: Point;
  width: number;
  height: number;
  chatModel: ChatModel & ChatWindowHooks;
  /** Every pointer-down inside the window; `inInput` when it hit the chat's text field. */
  onPointerDown?: (inInput: boolean) => void;
}) {
  const iconButton = (label: string, icon: ReactNode, onClick: () => void) => (
    <IconButton aria-label={label} onClick={onClick} sx={{ color: 'white' }}>
      {icon}
    </IconButton>
  );
  return (
    <Draggable
      checkKeyboard
      checkScreenSize
      position={draggablePositions.chat}
      initialPosition={position}
      width={width}
      height={height}
      chatModel={chatModel}
      builder={(onPanUpdate) => (
        <Box
          data-testid="chat-window"
          onPointerDownCapture={(event) => {
            const target = event.target as Element;
            onPointerDown?.(target.closest('[data-chat-input]') !== null);
          }}
          sx={{
            width: '100%',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            border: '1px solid #CCCCCC',
            bgcolor: 'background.paper',
            boxSizing: 'border-box',
          }}
        >
          <CustomAppBar
            onPanUpdate={onPanUpdate}
            appBar={
              <Box
                sx={{
                  height: 50,
                  bgcolor: 'primary.main',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  px: '15px',
                }}
              >
                <Typography
                  sx={{
                    color: 'white',
                    fontFamily: 'WorkSans, sans-serif',
                    fontSize: 20,
                    fontWeight: 700,
                  }}
                >
                  {translate('Chat')}
                </Typography>
                <Box sx={{ display: 'flex' }}>
                  {iconButton('hide chat', <KeyboardArrowDown />, () => {
                    chatModel.hideChatWindowOverlay?.();
                  })}
                  {iconButton('close chat', <Close />, () => {
                    chatModel.hideChatWindowOverlay?.();
                    chatModel.hideChatIconOverlay?.();
                  })}
                </Box>
              </Box>
            }
          />
          <ChatPageView chatModel={chatModel} />
        </Box>
      )}
    />
  );
}

/** The delay in ms; 0 while the frame rate has no digit other than 0. */
function delayValue(data: QualityMonitorData): string {
  if (data.delay === undefined) return '-ms';
  const frameRate = (data.frameRate ?? '').replace(/[\s0]/g, '');
  return `${frameRate === '' ? '0' : data.delay}ms`;
}

function QualityRow({
  label,
  value,
  color = 'white',
}: {
  label: string;
  value: string;
  color?: string;
}) {
  const text = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 14 };
  return (
    <Box sx={{ display: 'flex', width: '100%' }}>
      <Typography sx={{ ...text, flex: 8, textAlign: 'right', color: '#D2D2D2' }}>
        {label}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ ...text, flex: 8, color }}>{value}</Typography>
    </Box>
  );
}

/** The quality read-out of the session; nothing while it is not to be shown. */
export function QualityMonitor({ model }: { model: QualityMonitorModel }) {
  useListenable(model);
  if (!model.show) return null;
  const data = model.data;
  return (
    <Box
      data-testid="quality-monitor"
      sx={{
        maxWidth: 200,
        p: '8px',
        bgcolor: 'rgba(33, 33, 33, 0.588)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <QualityRow label="Speed" value={data.speed ?? '-'} />
      <QualityRow label="FPS" value={data.frameRate ?? '-'} />
      <QualityRow label="Delay" value={delayValue(data)} color="#4CAF50" />
      <QualityRow label="Target Bitrate" value={`${data.targetBitrate ?? '-'}kb`} />
      <QualityRow label="Codec" value={data.codecFormat ?? '-'} />
      <QualityRow label="Chroma" value={data.chroma ?? '-'} />
    </Box>
  );
}

/** The overlay holder of a session page, with the flag of its pointer-blocking middle layer. */
export class BlockableOverlayState extends OverlayKeyState {
  private readonly _middleBlocked = new Rx(false);
  private readonly _middleBlockedListeners: ((blocked: boolean) => void)[] = [];
  /** Run when a pointer goes down on the blocking middle layer. */
  onMiddleBlockedClick: (() => void) | undefined;

  get middleBlocked(): Rx<boolean> {
    return this._middleBlocked;
  }

  /** Listeners run only when the flag really changes. */
  setMiddleBlocked(blocked: boolean): void {
    if (blocked === this._middleBlocked.value) return;
    this._middleBlocked.value = blocked;
    for (const listener of [...this._middleBlockedListeners]) listener(blocked);
  }

  addMiddleBlockedListener(listener: (blocked: boolean) => void): void {
    this._middleBlockedListeners.push(listener);
  }

  /** Whether there is an overlay to insert into. */
  get hasOverlay(): boolean {
    return this.state !== undefined;
  }

  /** Makes this the overlay of the session's dialogs; a tap on the middle layer clears the flag. */
  applyFfi(ffi: FFI): void {
    ffi.dialogManager.setOverlayState(this);
    this.onMiddleBlockedClick = () => {
      this.setMiddleBlocked(false);
    };
    ffi.chatModel.setOverlayState(this);
  }
}

function MiddleLayer({ state }: { state: BlockableOverlayState }) {
  const blocked = useRx(state.middleBlocked);
  if (!blocked) return null;
  return (
    <div
      data-testid="middle-layer"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'auto', background: 'transparent' }}
      onPointerDown={(event) => {
        event.stopPropagation();
        state.onMiddleBlockedClick?.();
      }}
    />
  );
}

/** The page's view, the middle layer above it, and above both the session's dialogs. */
export function BlockableOverlay({
  state,
  underlying,
}: {
  state: BlockableOverlayState;
  underlying: ReactNode;
}) {
  const [keys] = useState(() => [state.key]);
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {underlying}
      <MiddleLayer state={state} />
      <Overlay overlayKeys={keys} />
    </Box>
  );
}
