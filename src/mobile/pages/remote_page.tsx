/**
 * The remote-control page: starts the session with the peer when it enters
 * the screen, shows the remote image with the remote cursor, and ends the
 * session when it leaves.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { closeConnection, globalFFI, showToast, translate } from '../../common';
import { formatID } from '../../common/formatter/id_formatter';
import { initSharedStates, removeSharedStates } from '../../common/shared_state';
import { clientClose } from '../../common/widgets/session_dialogs';
import { AndroidConnectionAttempt } from '../../models/connection_attempt';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { addPostFrameCallback } from '../../platform/ui/frame_scheduler';
import { useBackInterceptor } from '../../platform/ui';
import { debugPrint, errorText } from '../../utils/log';
import { RemoteImage } from '../widgets/remote_image';
import type { SessionPageArgs } from './session_placeholder';

export interface RemotePageProps extends SessionPageArgs {
  readonly connectionAttempt?: AndroidConnectionAttempt;
}

/** Runs one step of the page's start or end; a failing step is logged and the next one runs. */
function guarded(name: string, step: () => void): void {
  try {
    step();
  } catch (e) {
    debugPrint(`remote page: ${name} failed: ${errorText(e)}`);
  }
}

/**
 * The page's session, from the page entering the screen to it leaving. The
 * end waits for the next task, and a start in between keeps the session:
 * React runs a page's effects twice on mount in development.
 */
class RemotePageSession {
  private readonly _attempt: AndroidConnectionAttempt;
  private _endTimer: ReturnType<typeof setTimeout> | undefined;
  private _ended = false;
  private readonly _onFirstImage = (): void => {
    this._firstImage();
  };

  constructor(
    private readonly _ffi: FFI,
    private readonly _props: RemotePageProps,
  ) {
    this._attempt = _props.connectionAttempt ?? new AndroidConnectionAttempt();
  }

  start(): void {
    const ffi = this._ffi;
    const { id, password, isSharedPassword, forceRelay, loginMethod } = this._props;
    guarded('peer states', () => {
      initSharedStates(id);
    });
    ffi.ffiModel.connectionAttempt = this._attempt;
    guarded('event listener', () => {
      ffi.ffiModel.updateEventListener(ffi.sessionId, id);
    });
    guarded('session start', () => {
      ffi.start(id, { password, isSharedPassword, forceRelay, loginMethod });
    });
    addPostFrameCallback(() => {
      // A first frame that came before the first layout has dismissed the dialogs already.
      if (this._ended || !ffi.ffiModel.waitForFirstImage.value) return;
      ffi.dialogManager.showLoading(translate('Connecting...'), {
        onCancel: () => {
          closeConnection();
        },
      });
    });
    ffi.imageModel.firstImageCallbacks.push(this._onFirstImage);
  }

  /** Keeps the session when its end is still pending; whether it was. */
  keep(): boolean {
    if (this._endTimer === undefined) return false;
    clearTimeout(this._endTimer);
    this._endTimer = undefined;
    return true;
  }

  endSoon(): void {
    this._endTimer = setTimeout(() => {
      this._endTimer = undefined;
      void this.end();
    }, 0);
  }

  /** Ends the session; every step runs whatever failed before it. */
  async end(): Promise<void> {
    if (this._ended) return;
    this._ended = true;
    const ffi = this._ffi;
    const { id } = this._props;
    guarded('first-image callback', () => {
      const callbacks = ffi.imageModel.firstImageCallbacks;
      const index = callbacks.indexOf(this._onFirstImage);
      if (index >= 0) callbacks.splice(index, 1);
    });
    guarded('connection attempt', () => {
      if (ffi.ffiModel.connectionAttempt === this._attempt) {
        ffi.ffiModel.connectionAttempt = undefined;
      }
      this._attempt.finish();
    });
    // Closed before the images go, so that the session still stores where its canvas was.
    try {
      await ffi.close();
    } catch (e) {
      debugPrint(`remote page: session close failed: ${errorText(e)}`);
    }
    guarded('images', () => {
      ffi.imageModel.disposeImage();
      ffi.cursorModel.disposeImages();
    });
    guarded('dialogs', () => {
      ffi.dialogManager.dismissAll();
    });
    guarded('peer states', () => {
      removeSharedStates(id);
    });
    guarded('voice call', () => {
      ffi.chatModel.onVoiceCallClosed();
    });
  }

  private _firstImage(): void {
    if (this._ended) return;
    const ffi = this._ffi;
    this._attempt.receivedFirstFrame();
    guarded('recording state', () => {
      const recording = platformFFI.bind.sessionGetIsRecording({ sessionId: ffi.sessionId });
      ffi.recordingModel.updateStatus(recording);
      if (recording) showToast(translate('Automatically record outgoing sessions'));
    });
  }
}

export function RemotePage(props: RemotePageProps) {
  const ffi = globalFFI();
  const session = useRef<RemotePageSession | null>(null);
  const propsAtStart = useRef(props);

  useEffect(() => {
    const current = session.current;
    if (current === null || !current.keep()) {
      const started = new RemotePageSession(ffi, propsAtStart.current);
      session.current = started;
      started.start();
    }
    return () => {
      session.current?.endSoon();
    };
  }, [ffi]);

  const close = (): void => {
    clientClose(ffi.sessionId, ffi).catch((e: unknown) => {
      debugPrint(`remote page: close failed: ${errorText(e)}`);
    });
  };
  // The back button never leaves the page by itself: it asks first.
  useBackInterceptor(() => {
    close();
    return true;
  });

  return (
    <Box
      data-testid="remote-page"
      data-peer-id={props.id}
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden' }}
    >
      <RemoteImage ffi={ffi} peerId={props.id} />
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 40,
          display: 'flex',
          alignItems: 'center',
          px: 0.5,
          bgcolor: 'rgba(0, 0, 0, 0.45)',
          color: '#fff',
        }}
      >
        <IconButton aria-label="Back" size="small" sx={{ color: 'inherit' }} onClick={close}>
          <ArrowBackIcon fontSize="small" />
        </IconButton>
        <Typography variant="body2" component="h1" sx={{ ml: 1, fontWeight: 600 }}>
          {formatID(props.id)}
        </Typography>
      </Box>
    </Box>
  );
}
