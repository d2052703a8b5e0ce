/**
 * The custom image quality: the quality and frame-rate sliders and the
 * dialog that reads, shows and sends them for a session.
 */
import { Box, Checkbox, FormControlLabel, Slider, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { versionCmp } from '../../utils/common_utils';
import { debugPrint, errorText } from '../../utils/log';
import { msgBoxCommon } from '../msgbox';
import { ConnectionTypeState } from '../shared_state';
import { translate } from '../translation';
import { dialogButton } from './dialog';
import { sessionOption } from './session_dialog_parts';

/** Starting quality and frame rate out of range fall back to 50 and 30. */
function clampQuality(quality: number, extended: boolean): number {
  // A quality of 500 is kept in the extended range but becomes 50 in the normal one; it is not
  // pulled to the nearest limit.
  return quality < 10 || quality > (extended ? 2000 : 100) ? 50 : quality;
}

function clampFps(fps: number): number {
  // NaN needs its own test because both comparisons are false for it.
  return Number.isNaN(fps) || fps < 5 || fps > 120 ? 30 : fps;
}

/** Calls `setter` 1 s after the last value that differs from the current one. */
class Debouncer {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private _value: number,
    private readonly _setter: ((value: number) => void) | undefined,
  ) {}

  set(value: number): void {
    // The comparison is with the last value given, not the last one sent: going from 50 to 60 and
    // back within a second still sends 50. A repeated value returns here and does not restart the
    // wait.
    if (value === this._value) return;
    this._value = value;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._setter?.(this._value);
    }, 1000);
  }
}

/**
 * The initial values and both setters are captured on the first render, so later changes to them
 * do not reach the shown values or the debouncers. An undefined setter disables its slider.
 */
export interface CustomImageQualityWidgetProps {
  readonly initQuality: number;
  readonly initFps: number;
  readonly setQuality?: ((value: number) => void) | undefined;
  readonly setFps?: ((value: number) => void) | undefined;
  readonly showFps: boolean;
  readonly showMoreQuality: boolean;
}

/** The quality slider, its "More" box widening the range, and the frame-rate slider. */
export function CustomImageQualityWidget({
  initQuality,
  initFps,
  setQuality,
  setFps,
  showFps,
  showMoreQuality,
}: CustomImageQualityWidgetProps) {
  const [startQuality] = useState(() => clampQuality(initQuality, showMoreQuality));
  const [quality, setShownQuality] = useState(startQuality);
  const [fps, setShownFps] = useState(() => clampFps(initFps));
  // A start such as 500 needs the wide range from the outset, as the narrow slider ends at 100.
  const [more, setMore] = useState(startQuality > 100);
  // Never cancelled: a change made just before the dialog closes is still sent.
  const [qualityDebouncer] = useState(() => new Debouncer(startQuality, setQuality));
  // Starts from the same clamped value as the slider, so setting that value again sends nothing.
  const [fpsDebouncer] = useState(() => new Debouncer(clampFps(initFps), setFps));

  const row = (slider: ReactNode, value: string, label: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box sx={{ flex: 3, px: 1 }}>{slider}</Box>
      <Typography sx={{ flex: 1 }}>{value}</Typography>
      <Typography sx={{ flex: 2 }}>{translate(label)}</Typography>
    </Box>
  );
  return (
    <Box data-testid="custom-image-quality" sx={{ display: 'flex', flexDirection: 'column' }}>
      {row(
        <Slider
          aria-label="quality"
          value={quality}
          min={10}
          max={more ? 2000 : 100}
          step={more ? 10 : 5}
          disabled={setQuality === undefined}
          onChange={(_event, value) => {
            setShownQuality(value);
            qualityDebouncer.set(value);
          }}
        />,
        `${Math.round(quality)}%`,
        'Bitrate',
      )}
      {showMoreQuality && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
          <FormControlLabel
            control={
              <Checkbox
                checked={more}
                onChange={(_event, value) => {
                  setMore(value);
                  // Leaving the wide range brings 500 down to 100 and keeps 80 as it is. The
                  // result goes through the debouncer like a slider change.
                  const next = !value && quality > 100 ? 100 : quality;
                  setShownQuality(next);
                  qualityDebouncer.set(next);
                }}
              />
            }
            label={translate('More')}
          />
        </Box>
      )}
      {showFps &&
        row(
          <Slider
            aria-label="fps"
            value={fps}
            min={5}
            max={120}
            step={5}
            disabled={setFps === undefined}
            onChange={(_event, value) => {
              setShownFps(value);
              fpsDebouncer.set(value);
            }}
          />,
          String(Math.round(fps)),
          'FPS',
        )}
    </Box>
  );
}

/** Whether the peer's connection is known to be direct. */
function isDirectConnection(peerId: string): boolean {
  try {
    return ConnectionTypeState.find(peerId).direct.value === '';
  } catch {
    // A lookup that throws counts as not direct, which hides the extra controls when a public
    // server is in use.
    return false;
  }
}

/** Whether the peer runs a version below `version`; an unreadable version counts as below. */
function peerVersionBelow(peerVersion: string, version: string): boolean {
  try {
    return versionCmp(peerVersion, version) < 0;
  } catch (e) {
    debugPrint(`versionCmp failed: ${errorText(e)}`);
    // Counting as below keeps the controls that depend on the version hidden.
    return true;
  }
}

/**
 * Returns at once; the dialog appears only after the server, quality and frame-rate reads have
 * finished.
 */
export function customImageQualityDialog(sessionId: string, peerId: string, ffi: FFI): void {
  void openCustomImageQualityDialog(sessionId, peerId, ffi);
}

async function openCustomImageQualityDialog(
  sessionId: string,
  peerId: string,
  ffi: FFI,
): Promise<void> {
  const bind = platformFFI.bind;
  const direct = isDirectConnection(peerId);
  // If the query fails this stays false, and the peer's version alone decides what is hidden.
  let publicServer = false;
  try {
    publicServer = await bind.mainIsUsingPublicServer();
  } catch (e) {
    debugPrint(`mainIsUsingPublicServer failed: ${errorText(e)}`);
  }
  const version = ffi.ffiModel.peerInfo.version;
  // Both controls are hidden on a public server without a direct connection. Otherwise the version
  // decides: a 1.2.1 peer gets the frame-rate slider but not the "More" box.
  const hideFps = (publicServer && !direct) || peerVersionBelow(version, '1.2.0');
  const hideMoreQuality = (publicServer && !direct) || peerVersionBelow(version, '1.2.2');

  let qualities: Int32Array | null = null;
  try {
    qualities = await bind.sessionGetCustomImageQuality({ sessionId });
  } catch (e) {
    debugPrint(`sessionGetCustomImageQuality failed: ${errorText(e)}`);
  }
  // Uses the same range as the widget, so the value sent on closing matches the one first shown. A
  // missing or failed read gives 50.
  const initQuality = clampQuality(qualities?.[0] ?? 50, !hideMoreQuality);
  const fpsText = await sessionOption(sessionId, 'custom-fps');
  // Blank text is turned into NaN and, like text that is not a number, ends up as 30.
  const initFps = clampFps(fpsText.trim() === '' ? Number.NaN : Number(fpsText));

  // These flags note that a send has been started in this dialog, so each initial value goes out
  // at most once, and not after a chosen one.
  let qualitySent = false;
  let fpsSent = false;
  // Catches and logs a failure, so the calls made with void leave no unhandled rejection and a
  // failed quality send does not stop the frame rate from following.
  const send = async (what: string, call: () => Promise<void>): Promise<void> => {
    try {
      await call();
    } catch (e) {
      debugPrint(`${what} failed: ${errorText(e)}`);
    }
  };
  const sendQuality = (value: number) =>
    send('sessionSetCustomImageQuality', () =>
      bind.sessionSetCustomImageQuality({ sessionId, value: Math.trunc(value) }),
    );
  const sendFps = (fps: number) =>
    send('sessionSetCustomFps', () =>
      bind.sessionSetCustomFps({ sessionId, fps: Math.trunc(fps) }),
    );
  // Sends the given value, then the initial value of whichever setting has not been sent yet. If
  // quality is first moved to 80 with an initial frame rate of 30, this sends 80 and then 30, and
  // closing later adds nothing. A hidden frame rate is not sent.
  const setCustomValues = async ({ quality, fps }: { quality?: number; fps?: number }) => {
    debugPrint(`setCustomValues quality:${String(quality)}, fps:${String(fps)}`);
    if (quality !== undefined) {
      // Set before the await, so that a second call running meanwhile does not send the initial
      // quality as well.
      qualitySent = true;
      await sendQuality(quality);
    }
    if (fps !== undefined) {
      fpsSent = true;
      await sendFps(fps);
    }
    if (!qualitySent) {
      qualitySent = true;
      await sendQuality(initQuality);
    }
    if (!hideFps && !fpsSent) {
      fpsSent = true;
      await sendFps(initFps);
    }
  };

  msgBoxCommon(
    ffi.dialogManager,
    'Custom Image Quality',
    <CustomImageQualityWidget
      initQuality={initQuality}
      initFps={initFps}
      setQuality={(quality) => void setCustomValues({ quality })}
      setFps={(fps) => void setCustomValues({ fps })}
      showFps={!hideFps}
      showMoreQuality={!hideMoreQuality}
    />,
    [
      dialogButton('Close', {
        onPressed: () => {
          // With no arguments this sends only the initial values still unsent, so closing an
          // untouched dialog still applies them. A change waiting in a debouncer follows when its
          // second is up.
          void setCustomValues({});
          ffi.dialogManager.dismissAll();
        },
      }),
    ],
  );
}
