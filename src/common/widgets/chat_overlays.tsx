/**
 * The floating chat button (dragged anywhere, snapping to the nearer side
 * edge when let go) and the entries through which the chat model shows it
 * and the chat window.
 */
import ChatIcon from '@mui/icons-material/Chat';
import { Box, Fab } from '@mui/material';
import { useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import type { ChatModel } from '../../models/chat_model';
import type { ChatOverlayHost, ChatWindowRequest, ShownEntry } from '../../models/chat_ports';
import { windowMetrics } from '../../platform/ui';
import { OverlayEntry } from '../overlay_dialog_manager';
import { clamp } from '../../utils/clamp';
import { translate } from '../translation';
import { BlockableOverlayState, DraggableChatWindow } from './session_overlays';

const buttonSize = 60;
const edge = 3;
/** The status bar and the app bar the button stays below. */
const topInset = 24 + 56;
const snapMs = 300;

/**
 * Kept at module level so that useSyncExternalStore gets the same function on every render; an
 * inline arrow would drop and renew the subscription each time.
 */
function subscribeMetrics(listener: () => void): () => void {
  return windowMetrics.subscribe(listener);
}
/**
 * The snapshot for useSyncExternalStore, compared by identity: an object built here on each call
 * would look like a change every time and make React render without end.
 */
function currentMetrics() {
  return windowMetrics.value;
}

/** Where the button may go on a screen of `width` × `height`. */
export function chatButtonBounds(
  width: number,
  height: number,
  bottomInset = 0,
): { minX: number; maxX: number; minY: number; maxY: number } {
  // On a 400 wide screen the left side may reach 400 - 60 - 3 = 337. The outer max keeps maxX from
  // falling below minX when the screen is narrower than the button, so clamping always has a valid
  // range.
  const maxX = Math.max(edge, width - buttonSize - edge);
  const minY = topInset + edge;
  const maxY = Math.max(minY, height - bottomInset - buttonSize - edge);
  return { minX: edge, maxX, minY, maxY };
}

/** The nearer side edge for a button whose left side is at `x`. */
export function snapX(x: number, width: number): number {
  // Only the horizontal bounds are used, so the height is passed as 0; maxY then just falls back
  // to minY.
  const { minX, maxX } = chatButtonBounds(width, 0);
  // The button's centre decides, not its left side: at width 400, x = 169 has its centre at 199
  // and goes left to 3, while x = 170 is exactly at 200 and goes right to 337.
  return x + buttonSize / 2 < width / 2 ? minX : maxX;
}

export function FloatingChatButton({ chatModel }: { chatModel: ChatModel }) {
  const screen = useSyncExternalStore(subscribeMetrics, currentMetrics);
  const bounds = chatButtonBounds(screen.width, screen.height, screen.padding.bottom);
  // Starts at the left edge, 100 above the lowest place: on an 800 high screen without bottom
  // padding maxY is 737, so y is 637.
  const [place, setPlace] = useState(() => ({
    x: bounds.minX,
    y: Math.max(bounds.minY, bounds.maxY - 100),
  }));
  const [snapping, setSnapping] = useState(false);
  // The running gesture, undefined between gestures. It is a ref because the handlers must read it
  // at once and its changes need no render.
  const drag = useRef<{ startX: number; startY: number; x: number; y: number; moved: boolean }>(
    undefined,
  );
  const clampPlace = (x: number, y: number) => ({
    x: clamp(x, bounds.minX, bounds.maxX),
    y: clamp(y, bounds.minY, bounds.maxY),
  });
  // Clamped again on each render because the bounds follow the screen: after a rotation the button
  // stays reachable, while the stored place is left as it was.
  const shown = clampPlace(place.x, place.y);
  const onPointerDown = (event: PointerEvent) => {
    // With the capture, moves and the release still arrive here when the pointer runs ahead of the
    // button.
    event.currentTarget.setPointerCapture(event.pointerId);
    // Starts from the place on screen, not the stored one, which may lie outside the current
    // bounds and would make the button jump.
    drag.current = { startX: event.clientX, startY: event.clientY, ...shown, moved: false };
    setSnapping(false);
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = drag.current;
    if (start === undefined) return;
    const dx = event.clientX - start.startX;
    const dy = event.clientY - start.startY;
    // Under 6 pixels of travel the gesture still counts as a tap. Once moved is set the test is
    // skipped, so dragging back to the start does not turn into a tap.
    if (!start.moved && Math.hypot(dx, dy) < 6) return;
    start.moved = true;
    setPlace(clampPlace(start.x + dx, start.y + dy));
  };
  const onPointerUp = () => {
    const start = drag.current;
    drag.current = undefined;
    if (start === undefined) return;
    if (!start.moved) {
      chatModel.onChatIconPressed();
      return;
    }
    // The transition is on only from the release until the next press; during a drag it would make
    // the button lag behind the finger.
    setSnapping(true);
    setPlace((current) => ({ ...current, x: snapX(current.x, screen.width) }));
  };
  return (
    <Box
      data-testid="chat-icon"
      sx={{
        position: 'fixed',
        left: shown.x,
        top: shown.y,
        width: buttonSize,
        height: buttonSize,
        transition: snapping ? `left ${snapMs}ms ease-out` : 'none',
        touchAction: 'none',
        pointerEvents: 'auto',
        zIndex: 1200,
      }}
    >
      <Fab
        color="primary"
        aria-label={translate('Chat')}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onKeyDown={(event) => {
          // The button has no onClick, since a tap is recognised on pointer up, so the keyboard
          // needs its own way to open the chat.
          if (event.key === 'Enter' || event.key === ' ') chatModel.onChatIconPressed();
        }}
        sx={{ width: buttonSize, height: buttonSize }}
      >
        <ChatIcon />
      </Fab>
    </Box>
  );
}

/** Inserts `builder`'s view into the blockable overlay `host`; undefined when it has none. */
function insert(host: ChatOverlayHost, builder: () => React.ReactNode): ShownEntry | undefined {
  // The host type comes from the models, which know no widgets; only the widget layer's own state
  // class has an overlay to insert into.
  if (!(host instanceof BlockableOverlayState)) return undefined;
  const overlay = host.state;
  if (overlay === undefined) return undefined;
  const entry = new OverlayEntry(builder);
  overlay.insert(entry);
  return entry;
}

export function insertChatIcon(host: ChatOverlayHost, model: ChatModel): ShownEntry | undefined {
  return insert(host, () => <FloatingChatButton chatModel={model} />);
}

export function insertChatWindow(
  host: ChatOverlayHost,
  model: ChatModel,
  { position, width, height, onPointerDown }: ChatWindowRequest,
): ShownEntry | undefined {
  return insert(host, () => (
    <DraggableChatWindow
      position={position}
      width={width}
      height={height}
      chatModel={model}
      onPointerDown={onPointerDown}
    />
  ));
}
