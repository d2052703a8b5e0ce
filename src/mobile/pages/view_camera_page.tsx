/**
 * The camera-viewing page: a session started as a camera view, whose
 * picture can be moved and zoomed by touch, with a bar of close, options,
 * chat and the actions menu. No typing, cursor, floating mouse or
 * connection record.
 */
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import CloseIcon from '@mui/icons-material/Close';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import TvIcon from '@mui/icons-material/Tv';
import { Box, Fab, IconButton, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { globalFFI, showToast, translate } from '../../common';
import {
  CameraRawPointerMouseRegion,
  RawKeyFocusScope,
  RawTouchGestureDetectorRegion,
} from '../../common/widgets/remote_input';
import { BlockableOverlayState, QualityMonitor } from '../../common/widgets/session_overlays';
import { showSessionConversation, toggleSessionChat } from '../../models/chat_actions';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { ChangeNotifier } from '../../platform/reactive';
import { FocusNode } from '../../platform/ui/focus_node';
import { useListenable, useRx } from '../../platform/reactive/hooks';
import {
  softKeyboard,
  useBackInterceptor,
  windowMetrics,
  type Orientation,
} from '../../platform/ui';
import { guarded, guardedLater } from '../../utils/guarded';
import { logFailure } from '../../utils/log';
import { PageSession, type RemovalStep } from '../../utils/page_session';
import type { Timer } from '../../utils/timer_set';
import { barColor, white } from '../widgets/remote_bottom_bar';
import { androidActionItems, showActions } from '../widgets/remote_menus';
import { showOptions } from '../widgets/remote_options_dialog';
import { ImagePaint } from '../widgets/remote_image';
import { SessionChatButton } from '../widgets/session_chat_button';
import {
  darkGrey,
  imageAreaSx,
  keepKeyFocus,
  SessionPageOverlay,
  useWindowMetrics,
} from './remote_page_overlays';
import { orientationRefitMs } from './remote_page_state';
import {
  firstImageCallbackRemoval,
  openSessionPage,
  prepareSessionPage,
  sessionPeerRemoval,
  sessionScreenRemoval,
  sessionViewRemoval,
} from './session_page_steps';
import type { SessionPageArgs } from '../../common/connect';

const owner = 'camera page';
/** How long the window's bottom inset rests before the canvas follows it. */
export const metricsSettleMs = 100;

/**
 * Keeps what has to outlive a single render: the session's start and end steps, the timers, the
 * focus nodes and the bar's flag. `session` calls back into `_start` and `_removal`. The page
 * redraws when `toggleBar` notifies; the last orientation and inset are plain bookkeeping and
 * redraw nothing.
 */
export class ViewCameraPageState extends ChangeNotifier {
  barVisible = true;
  lastOrientation: Orientation | undefined;
  /**
   * The inset that the canvas was last focused for. It starts at 0, so a metrics change that
   * leaves the inset at 0 does not move the picture.
   */
  lastBottomInset = 0;
  readonly overlayState = new BlockableOverlayState();
  readonly physicalKeyFocus = new FocusNode();
  readonly textInputFocus = new FocusNode();
  private _metricsTimer: Timer | undefined;
  private _orientationTimer: Timer | undefined;
  readonly session = new PageSession<'metrics'>(owner, {
    start: () => {
      this._start();
    },
    removal: () => this._removal(),
  });

  constructor(
    readonly ffi: FFI,
    readonly props: SessionPageArgs,
  ) {
    super();
  }

  get mounted(): boolean {
    return this.session.mounted;
  }

  /**
   * An arrow field rather than a method: `this` stays bound, and `_start` and `_removal` can hand
   * over the same function object, which is needed to find it again among the callbacks.
   */
  private readonly _onFirstImage = (): void => {
    if (this.session.ended) return;
    guarded(owner, 'recording state', () => {
      const recording = platformFFI.bind.sessionGetIsRecording({ sessionId: this.ffi.sessionId });
      this.ffi.recordingModel.updateStatus(recording);
      if (recording) showToast(translate('Automatically record outgoing sessions'));
    });
    // With the keyboard up this call returns at once, so a keyboard raised before the first image
    // stays open.
    this.disableAndroidSoftKeyboard(softKeyboard.visible);
  };

  /** A keyboard raised for the chat moves the picture once the window's inset has settled. */
  private readonly _onMetrics = (): void => {
    const { cursorModel, canvasModel } = this.ffi;
    // A canvas moved since the keyboard came up keeps its place. `lastBottomInset` stays unchanged
    // too, so the next change that gets past this line is compared with the older inset.
    if (cursorModel.keyboardShown && canvasModel.canvasMovedSinceKeyboard) return;
    const inset = windowMetrics.value.viewInsets.bottom;
    // Each change that gets here restarts the wait. With 0 recorded and insets of 120, 200 and 300
    // reported 20 ms apart, the first two timers are cancelled and the canvas is focused once, for
    // 300.
    this.session.cancel(this._metricsTimer);
    this._metricsTimer = this.session.timeout(() => {
      this._metricsTimer = undefined;
      if (inset === this.lastBottomInset) return;
      guarded(owner, 'canvas focus', () => {
        canvasModel.mobileFocusCanvasCursor();
      });
      this.lastBottomInset = inset;
    }, metricsSettleMs);
  };

  start(): void {
    this.session.start();
  }

  /** Ends the session; every step runs whatever failed before it. */
  end(): Promise<void> {
    return this.session.end();
  }

  private _start(): void {
    const { ffi } = this;
    const { imageModel } = ffi;
    const { id, password, isSharedPassword, forceRelay, loginMethod } = this.props;
    prepareSessionPage(owner, ffi, id);
    // The last argument is a function and not a value, so that whoever calls it during the opening
    // learns whether the session has ended by that moment.
    openSessionPage(
      owner,
      ffi,
      id,
      { password, isSharedPassword, forceRelay, loginMethod, isViewCamera: true },
      () => this.session.ended,
    );
    this.physicalKeyFocus.requestFocus();
    guardedLater(owner, 'quality monitor', () =>
      ffi.qualityMonitorModel.checkShowQualityMonitor(ffi.sessionId),
    );
    guarded(owner, 'chat', () => {
      showSessionConversation(ffi, id);
    });
    this.overlayState.applyFfi(ffi);
    // This callback and the subscription below are undone in `_removal`; anything else registered
    // here needs its own step there.
    imageModel.firstImageCallbacks.push(this._onFirstImage);
    this.session.hold('metrics', windowMetrics.subscribe(this._onMetrics));
  }

  /** The end's steps; every timer of the page was cancelled before them. */
  private _removal(): RemovalStep[] {
    const { ffi } = this;
    // The order matters: the metrics subscription and the first-image callback go before the
    // session closes, so neither acts on a session that is being taken down. Closing returns a
    // promise and is therefore given as a `wait`.
    return [
      this.session.release('metrics'),
      firstImageCallbackRemoval(ffi, this._onFirstImage),
      ...sessionViewRemoval(ffi, [this.physicalKeyFocus, this.textInputFocus]),
      { name: 'session close', wait: () => ffi.close() },
      ...sessionScreenRemoval(ffi),
      ...sessionPeerRemoval(ffi, this.props.id),
    ];
  }

  disableAndroidSoftKeyboard(isKeyboardVisible?: boolean): void {
    // Just an explicit `true` keeps the keyboard; a call without an argument, as in `showOptions`,
    // asks the platform to turn it off.
    if (isKeyboardVisible === true) return;
    guardedLater(owner, 'soft keyboard', () =>
      platformFFI.invokeMethod('enable_soft_keyboard', false),
    );
  }

  onOrientation(orientation: Orientation): void {
    // Cancelling comes before the comparison so that a quick turn and back has no effect. With
    // portrait recorded, landscape starts a timer; portrait again within `orientationRefitMs`
    // cancels it and returns at the next line. The new orientation is recorded when the timer
    // fires, not before.
    this.session.cancel(this._orientationTimer);
    if (!this.mounted || orientation === this.lastOrientation) return;
    this._orientationTimer = this.session.timeout(() => {
      this._orientationTimer = undefined;
      guarded(owner, 'actions overlay', () => {
        this.ffi.dialogManager.resetMobileActionsOverlay(this.ffi);
      });
      this.lastOrientation = orientation;
      guardedLater(owner, 'view style', () => this.ffi.canvasModel.updateViewStyle());
    }, orientationRefitMs);
  }

  /**
   * The close buttons and the back action all come here. It goes through the client's close
   * prompt; the session itself is closed by the 'session close' step of `_removal`.
   */
  close(): void {
    this.ffi.prompts
      .clientClose(this.ffi.sessionId, this.ffi)
      .catch(logFailure('camera page: close failed'));
  }

  /**
   * The bare name inside the body is the imported function, not this method, so the call does not
   * recurse. The same holds for `showActions` below.
   */
  showOptions(): void {
    showOptions(
      this.ffi,
      this.props.id,
      () => {
        this.disableAndroidSoftKeyboard();
      },
      { camera: true },
    ).catch(logFailure('camera page: options failed'));
  }

  showActions(theme: Theme): void {
    // The items are built at each call, from the session as it is then.
    void showActions(theme, this.props.id, this.ffi, androidActionItems(this.ffi));
  }

  toggleBar(): void {
    this.barVisible = !this.barVisible;
    this.notifyListeners();
  }
}

/**
 * The nesting sets the order in which input is handled: the pointer region is outermost, the key
 * scope is added once the peer information is set, and the touch detector lies directly around the
 * picture.
 */
function CameraImageArea({ state }: { state: ViewCameraPageState }) {
  const { ffi } = state;
  const { ffiModel, inputModel, qualityMonitorModel } = ffi;
  const isSet = useRx(ffiModel.peerInfo.isSet);
  const isPhysicalMouse = useRx(inputModel.isPhysicalMouse);
  const metrics = useWindowMetrics();
  const { orientation } = metrics;
  // Depends on the orientation and not on the whole metrics, so a keyboard changing the inset does
  // not restart the refit timer.
  useEffect(() => {
    state.onOrientation(orientation);
  }, [state, orientation]);
  const body = (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: darkGrey }}>
      <ImagePaint ffi={ffi} camera />
      <Box sx={{ position: 'absolute', top: 10, right: 10 }}>
        <QualityMonitor model={qualityMonitorModel} />
      </Box>
    </Box>
  );
  // Adding or dropping the wrapper changes the element tree, so React mounts the picture anew when
  // `isPhysicalMouse` flips. Nothing that must last may be kept in component state below this
  // point.
  const touchBody = isPhysicalMouse ? (
    body
  ) : (
    <RawTouchGestureDetectorRegion ffi={ffi}>{body}</RawTouchGestureDetectorRegion>
  );
  return (
    <Box data-testid="camera-image-area" sx={imageAreaSx(metrics)}>
      <CameraRawPointerMouseRegion inputModel={inputModel}>
        {isSet ? (
          <RawKeyFocusScope inputModel={inputModel} focusRequest={state.physicalKeyFocus}>
            {touchBody}
          </RawKeyFocusScope>
        ) : (
          touchBody
        )}
      </CameraRawPointerMouseRegion>
    </Box>
  );
}

function CameraBottomBar({ state }: { state: ViewCameraPageState }) {
  const { ffiModel } = state.ffi;
  // Read here and passed on with the tap, because a hook cannot be called from the state class.
  const theme = useTheme();
  // Until the first image has come the hide button is disabled, so the bar and its close button
  // cannot be put away before there is a picture.
  const waitForFirstImage = useRx(ffiModel.waitForFirstImage);
  const displays = useRx(ffiModel.peerInfo.displays);
  // Has to stay below the hooks: React needs the same hooks to run on each render, whether or not
  // the bar is shown.
  if (!state.barVisible || displays.length === 0) return null;
  return (
    <Box
      data-testid="camera-bottom-bar"
      role="toolbar"
      aria-label={translate('Toolbar')}
      sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, bgcolor: barColor }}
    >
      <IconButton aria-label={translate('Close')} sx={white} onClick={() => state.close()}>
        <CloseIcon />
      </IconButton>
      <IconButton
        aria-label={translate('Display settings')}
        sx={white}
        onClick={() => {
          state.showOptions();
        }}
      >
        <TvIcon />
      </IconButton>
      <SessionChatButton
        ffi={state.ffi}
        onTextChat={() => {
          toggleSessionChat(state.ffi, { peerId: state.props.id });
        }}
      />
      <IconButton
        aria-label={translate('More')}
        sx={white}
        onClick={() => {
          state.showActions(theme);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      <Box sx={{ flex: 1 }} />
      <IconButton
        aria-label={translate('Hide toolbar')}
        sx={{ ...white, '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.4)' } }}
        disabled={waitForFirstImage}
        onClick={() => {
          state.toggleBar();
        }}
      >
        <ExpandMoreIcon />
      </IconButton>
    </Box>
  );
}

/** Shown when the peer offers no camera at all. */
function NoCamera({ state }: { state: ViewCameraPageState }) {
  const { ffiModel } = state.ffi;
  const isSet = useRx(ffiModel.peerInfo.isSet);
  const displays = useRx(ffiModel.peerInfo.displays);
  // An empty list means "no cameras" just when the peer information is set; before that it may
  // simply not have arrived. This screen has its own close button because the bar is absent
  // without displays.
  if (!isSet || displays.length > 0) return null;
  return (
    <Box
      data-testid="camera-none"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        color: '#fff',
        bgcolor: darkGrey,
      }}
    >
      <Typography>{translate('No cameras')}</Typography>
      <IconButton aria-label={translate('Close')} sx={white} onClick={() => state.close()}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

export function ViewCameraPage(props: SessionPageArgs) {
  const ffi = globalFFI();
  // Made from the first render's session and props and then kept. Later props do not reach it, so
  // a page for another peer has to be mounted anew.
  const [state] = useState(() => new ViewCameraPageState(ffi, props));
  useListenable(state);
  const { ffiModel } = ffi;
  const isSet = useRx(ffiModel.peerInfo.isSet);
  const waitForFirstImage = useRx(ffiModel.waitForFirstImage);
  const { viewInsets } = useWindowMetrics();

  // What `enter` returns becomes the effect's cleanup, which ties the session's end to the page's
  // unmount.
  useEffect(() => state.session.enter(), [state]);

  useBackInterceptor(() => {
    state.close();
    return true;
  });

  // Peer information alone does not lift the dark overlay: with `isSet` true and the first image
  // still awaited, this remains true.
  const overlayShown = !isSet || waitForFirstImage;
  // Without a dependency list this runs after each render of the page, because a change of
  // `mounted` by itself triggers no effect. The call below must therefore bear being repeated. It
  // stands after the `enter` effect, since effects of one component run in order.
  useEffect(() => {
    if (state.mounted && !overlayShown) ffiModel.tryShowAndroidActionsOverlay();
  });

  return (
    <Box
      data-testid="camera-page"
      data-peer-id={props.id}
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden' }}
    >
      <CameraImageArea state={state} />
      <SessionPageOverlay
        state={state.overlayState}
        dark={overlayShown}
        isSet={isSet}
        testId="camera-empty-overlay"
      />
      <Box
        sx={{ position: 'absolute', left: 0, right: 0, bottom: viewInsets.bottom, zIndex: 2 }}
        onMouseDown={keepKeyFocus}
      >
        <CameraBottomBar state={state} />
      </Box>
      {!state.barVisible && (
        <Fab
          size="small"
          aria-label={translate('Show toolbar')}
          onClick={() => {
            state.toggleBar();
          }}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            zIndex: 4,
            color: '#fff',
            bgcolor: barColor,
            '&:hover': { bgcolor: barColor },
          }}
        >
          <ExpandLessIcon />
        </Fab>
      )}
      <NoCamera state={state} />
    </Box>
  );
}
