/**
 * "Scan QR": imports a server configuration from a QR code seen by the back
 * camera or found in a picked picture. A picture may also hold a link under
 * the core's scheme, which opens the connection it names once the user has
 * seen the target and agreed.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import jsQR from 'jsqr';
import { useEffect, useRef, useState } from 'react';
import { closeConnection, globalFFI, globalKey, showToast, translate } from '../../common';
import { showDialogOrLog } from '../../common/overlay_dialog_manager';
import { ServerConfig } from '../../common/server_config';
import { handleUriLink, redactLink } from '../../common/uni_links';
import { CustomAlertDialog, dialogButton } from '../../common/widgets/dialog';
import { showServerSettingsWithValue } from '../../common/widgets/server_settings_dialog';
import { platformFFI } from '../../models/native_model';
import { TimerSet } from '../../utils/timer_set';
import { debugPrint, errorText, logFailure } from '../../utils/log';

/**
 * The settings dialog opens this many milliseconds after a good code has closed the page.
 */
const settingsDelayMs = 60;
/**
 * Counted from the end of one scan to the start of the next, so scans never overlap; at 200 ms
 * there are at most about five a second, fewer when decoding is slow.
 */
const scanIntervalMs = 200;
/**
 * Kept outside the component, so the pending settings dialog is not cancelled when the page that
 * read the code unmounts.
 */
const timers = new TimerSet();

/** Pauses the camera of the page that read a code; set while the page is open. */
let pauseCamera: (() => void) | undefined;

/** Handles one code: a "config=" code opens the server settings filled in; anything else is refused. */
export function showServerSettingFromQr(code: string): void {
  // Runs for good and bad codes alike, so a refused code also ends the scan; its toast comes after
  // this call.
  closeConnection();
  // Unset while no camera stream is showing, for example when camera access was refused and the
  // code came from a picture, hence the optional call.
  pauseCamera?.();
  if (!code.startsWith('config=')) {
    showToast('Invalid QR code');
    return;
  }
  let config: ServerConfig;
  try {
    // For "config=abc" the decoder gets "abc". If it throws, the user sees the same toast as for a
    // wrong prefix, and no dialog is scheduled.
    config = ServerConfig.decode(code.slice('config='.length));
  } catch {
    showToast('Invalid QR code');
    return;
  }
  timers.timeout(() => {
    showServerSettingsWithValue(config, globalFFI().dialogManager);
  }, settingsDelayMs);
}

/** The text of the one QR code in RGBA pixels, or undefined when there is none. */
export function decodeQr(
  data: Uint8ClampedArray,
  width: number,
  height: number,
): string | undefined {
  // Both polarities are tried, so light-on-dark codes are read too. The array must hold four bytes
  // per pixel, width * height * 4 in all; jsQR gives null when it finds nothing, which the
  // optional access turns into undefined.
  return jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data;
}

/**
 * Resolves to undefined when the picture has no code or no 2D context can be had; a file the
 * browser cannot decode rejects instead, and importPicture catches that.
 */
async function decodePicture(file: Blob): Promise<string | undefined> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    // A new canvas is 300 by 150 pixels, so without this sizing a larger picture would be cut off
    // before it is read.
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (context === null) return undefined;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return decodeQr(pixels.data, pixels.width, pixels.height);
  } finally {
    // Frees the decoded pixels on every way out, including the early return and a throw.
    bitmap.close();
  }
}

/** Asks before a link from a picture opens a connection; it shows where the link leads. */
function confirmLink(link: string): Promise<boolean> {
  // Only the OK button and submit close with true. Cancel closes without a value, which the final
  // comparison turns into false, so a caller never has to handle undefined.
  return showDialogOrLog<boolean>(globalFFI().dialogManager, (_setState, close) => (
    <CustomAlertDialog
      title={translate('Open link')}
      content={
        <Typography sx={{ wordBreak: 'break-all', userSelect: 'text' }}>
          {redactLink(link)}
        </Typography>
      }
      actions={[
        dialogButton('Cancel', { onPressed: () => close(), isOutline: true }),
        dialogButton('OK', { onPressed: () => close(true) }),
      ]}
      onSubmit={() => close(true)}
      onCancel={() => close()}
    />
  )).then((answer) => answer === true);
}

/** Reads a picked picture: a link under the core's scheme opens after a question, else a code. */
export async function importPicture(file: Blob): Promise<void> {
  // Stays undefined when decoding throws, so an unreadable file ends in the same toast as a
  // picture without a code, with the cause in the log.
  let text: string | undefined;
  try {
    text = await decodePicture(file);
  } catch (e) {
    logFailure('QR picture')(e);
  }
  if (text === undefined) {
    showToast('No QR code found');
    return;
  }
  // Only pictures get this branch. The camera loop hands its text straight to
  // showServerSettingFromQr, which refuses a link because it lacks the "config=" prefix.
  if (text.startsWith(platformFFI.bind.mainUriPrefixSync())) {
    const link = text;
    if (await confirmLink(link)) {
      // Reached only after agreement; a declined link leaves the page open and the camera
      // scanning. The full link is passed on, while the dialog showed the redacted one.
      closeConnection();
      handleUriLink({ uriString: link });
    }
    return;
  }
  showServerSettingFromQr(text);
}

/**
 * Settles with undefined when the chooser is cancelled, so the caller's chain finishes in that
 * case too. The input is never added to the document.
 */
function pickPicture(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? undefined);
    });
    input.addEventListener('cancel', () => {
      resolve(undefined);
    });
    // Browsers open a file chooser only shortly after a user gesture, so this must stay in the
    // direct path of the tap, with no long wait before it.
    input.click();
  });
}

type Facing = 'environment' | 'user';

export function ScanPage() {
  const video = useRef<HTMLVideoElement>(null);
  const [stream, setStream] = useState<MediaStream>();
  const [facing, setFacing] = useState<Facing>('environment');
  const [torch, setTorch] = useState(false);
  // Measured once on mount, so turning the device does not resize it: a 390 by 844 window gives
  // 150, a 412 by 900 one gives 300.
  const [square] = useState(() =>
    Math.min(window.innerWidth, window.innerHeight) < 400 ? 150 : 300,
  );

  // Opens the camera for the chosen facing. Switching runs the cleanup first, so the old tracks
  // are stopped before the next camera is requested.
  useEffect(() => {
    let live = true;
    let opened: MediaStream | undefined;
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (devices === undefined) {
      showToast('No permission');
      return undefined;
    }
    devices
      .getUserMedia({ video: { facingMode: facing }, audio: false })
      .then((media) => {
        // The request may be granted after the page closed or the facing changed. The cleanup then
        // had no stream to stop, so the late one is stopped here; otherwise the camera would stay
        // on.
        if (!live) {
          for (const track of media.getTracks()) track.stop();
          return;
        }
        opened = media;
        setStream(media);
      })
      .catch((e: unknown) => {
        debugPrint(`camera: ${errorText(e)}`);
        if (live) showToast('No permission');
      });
    return () => {
      live = false;
      for (const track of opened?.getTracks() ?? []) track.stop();
    };
  }, [facing]);

  // Starts once the stream is in state, showing it and scanning it until a code is read, the
  // stream changes or the page unmounts.
  useEffect(() => {
    const element = video.current;
    if (element === null || stream === undefined) return undefined;
    element.srcObject = stream;
    element.play().catch(logFailure('camera view'));
    let paused = false;
    pauseCamera = () => {
      paused = true;
      element.pause();
    };
    const canvas = document.createElement('canvas');
    const scanTimers = new TimerSet();
    const scan = (): void => {
      // Covers a tick that was already scheduled when the camera was paused.
      if (paused) return;
      const { videoWidth: width, videoHeight: height } = element;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      // The video reports a size of 0 by 0 until its metadata has loaded; such a tick skips
      // decoding and only schedules the next.
      if (width > 0 && height > 0 && context !== null) {
        canvas.width = width;
        canvas.height = height;
        // The whole frame is decoded at the camera's resolution, so a code outside the square on
        // screen is read as well.
        context.drawImage(element, 0, 0, width, height);
        const code = decodeQr(context.getImageData(0, 0, width, height).data, width, height);
        if (code !== undefined && code !== '') {
          showServerSettingFromQr(code);
          // Leaves without scheduling another tick, so one code is not handled twice.
          return;
        }
      }
      scanTimers.timeout(scan, scanIntervalMs);
    };
    scan();
    return () => {
      paused = true;
      // Without this, a picture imported later would pause a video element that is no longer in
      // use.
      pauseCamera = undefined;
      scanTimers.dispose();
    };
  }, [stream]);

  const toggleTorch = (): void => {
    const track = stream?.getVideoTracks()[0];
    if (track === undefined) return;
    const next = !torch;
    // The cast is needed because the DOM typings do not list the torch constraint.
    const torchConstraint = { torch: next } as MediaTrackConstraintSet;
    track
      .applyConstraints({ advanced: [torchConstraint] })
      .then(() => {
        // Set only once the track has accepted the change, so after a failure the next tap tries
        // the same state again.
        setTorch(next);
      })
      .catch(logFailure('torch'));
  };

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'black' }}
      data-testid="scan-page"
    >
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton
            sx={{ minWidth: 44, minHeight: 44 }}
            color="inherit"
            aria-label={translate('Back')}
            onClick={() => {
              globalKey.currentState?.pop();
            }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Scan QR
          </Typography>
          <IconButton
            aria-label={translate('Pick a picture')}
            sx={{ minWidth: 44, minHeight: 44, color: 'white' }}
            onClick={() => {
              // Cancelling the chooser does nothing, and scanning goes on behind it.
              void pickPicture().then((file) =>
                file === undefined ? undefined : importPicture(file),
              );
            }}
          >
            <ImageSearchIcon sx={{ fontSize: 32 }} />
          </IconButton>
          <IconButton
            aria-label={translate('Torch')}
            sx={{ minWidth: 44, minHeight: 44, color: '#ffeb3b' }}
            onClick={toggleTorch}
          >
            <FlashOnIcon sx={{ fontSize: 32 }} />
          </IconButton>
          <IconButton
            aria-label={translate('Switch camera')}
            sx={{ minWidth: 44, minHeight: 44, color: 'white' }}
            onClick={() => {
              // Ignored until a first camera has opened. The new facing reruns the camera effect,
              // which replaces the stream.
              if (stream !== undefined)
                setFacing(facing === 'environment' ? 'user' : 'environment');
            }}
          >
            <CameraswitchIcon sx={{ fontSize: 32 }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <video
          ref={video}
          muted
          playsInline
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
          }}
        />
        <Box
          data-testid="scan-square"
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: square,
            height: square,
            transform: 'translate(-50%, -50%)',
            borderRadius: '10px',
            boxShadow: '0 0 0 100vmax rgba(0,0,0,0.5)',
            outline: '3px solid #2196f3',
          }}
        />
      </Box>
    </Box>
  );
}
