/**
 * The host's side of sharing this device: the system's consent to capture
 * the screen (the browser's own screen capture stands in for the projection
 * where it exists), the input service that the accessibility settings turn
 * on, and the microphone of a voice call. Every change is reported to the
 * app with "on_state_changed".
 */
import type { ChannelValue } from '../channel';
import { drawSystemSheet, type PermissionHostState } from './permissions';

export const recordAudio = 'android.permission.RECORD_AUDIO';
export const accessibilitySettings = 'android.settings.ACCESSIBILITY_SETTINGS';

type RaiseAppCall = (method: string, args: ChannelValue) => void;

export interface HostSharing {
  /** The screen is being captured. */
  readonly capturing: boolean;
  /** The input service is on. */
  readonly inputOn: boolean;
  /** A voice call holds the microphone. */
  readonly microphoneOpen: boolean;
  /** The question on screen: "capture", "input" or "" for none. */
  readonly asking: 'capture' | 'input' | '';
  /** The user's answer to the question on screen, as if tapped. */
  answer(allow: boolean): void;
}

export interface SharingHostState extends HostSharing {
  initService(): void;
  stopService(): void;
  stopInput(): void;
  startAction(action: string): boolean;
  voiceCallStarted(): void;
  voiceCallClosed(): void;
  /** The user answered a permission sheet. */
  permissionAnswered(type: string, granted: boolean): void;
  uninstall(): void;
}

interface MediaStreamLike {
  getTracks(): { stop(): void; addEventListener(type: 'ended', listener: () => void): void }[];
}
interface MediaDevicesLike {
  getDisplayMedia?: (constraints: object) => Promise<MediaStreamLike>;
  getUserMedia?: (constraints: object) => Promise<MediaStreamLike>;
}

function mediaDevices(): MediaDevicesLike | undefined {
  const host = globalThis as { navigator?: { mediaDevices?: MediaDevicesLike } };
  return host.navigator?.mediaDevices;
}

function stopAll(stream: MediaStreamLike | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function installSharingHost(
  appName: string,
  raise: RaiseAppCall,
  permissions: Pick<PermissionHostState, 'check' | 'request'>,
  { systemSheet = true }: { systemSheet?: boolean } = {},
): SharingHostState {
  let capturing = false;
  let inputOn = false;
  let microphone: MediaStreamLike | undefined;
  let microphoneOpen = false;
  /** A started call waits for the user's answer to the microphone permission. */
  let waitingForMicrophone = false;
  let screen: MediaStreamLike | undefined;
  let asking: HostSharing['asking'] = '';
  let sheet: HTMLElement | undefined;
  let onAnswer: ((allow: boolean) => void) | undefined;
  /** Counts the captures, so that a stream of an ended one reports nothing. */
  let captureRun = 0;

  const state = (name: string, value: boolean): void => {
    raise('on_state_changed', { name, value: String(value) });
  };

  const ask = (
    kind: 'capture' | 'input',
    question: string,
    detail: string,
    answer: (allow: boolean) => void,
    buttons: readonly [string, string],
  ): void => {
    if (asking !== '') return;
    asking = kind;
    onAnswer = answer;
    if (systemSheet) sheet = drawSystemSheet(question, detail, give, buttons);
  };

  function give(allow: boolean): void {
    const answer = onAnswer;
    if (answer === undefined) return;
    sheet?.remove();
    sheet = undefined;
    onAnswer = undefined;
    asking = '';
    answer(allow);
  }

  const captured = (stream: MediaStreamLike | undefined, run: number): void => {
    if (run !== captureRun) {
      stopAll(stream);
      return;
    }
    screen = stream;
    capturing = true;
    state('media', true);
    for (const track of stream?.getTracks() ?? []) {
      track.addEventListener('ended', () => {
        if (run !== captureRun || !capturing) return;
        capturing = false;
        screen = undefined;
        raise('on_media_projection_canceled', null);
      });
    }
  };

  const startCapture = (): void => {
    captureRun += 1;
    const run = captureRun;
    const devices = mediaDevices();
    if (devices?.getDisplayMedia === undefined) {
      captured(undefined, run);
      return;
    }
    // Called inside the tap on the sheet, so the browser sees the user's gesture.
    devices.getDisplayMedia({ video: true, audio: false }).then(
      (stream) => {
        captured(stream, run);
      },
      (e: unknown) => {
        const refused = e instanceof Error && e.name === 'NotAllowedError';
        if (refused) raise('on_media_projection_canceled', null);
        // A browser that cannot capture here still lets the demo share.
        else captured(undefined, run);
      },
    );
  };

  const openMicrophone = (): void => {
    microphoneOpen = true;
    const getUserMedia = mediaDevices()?.getUserMedia;
    if (getUserMedia === undefined) return;
    getUserMedia.call(mediaDevices(), { audio: true }).then(
      (stream) => {
        if (microphoneOpen) microphone = stream;
        else stopAll(stream);
      },
      (e: unknown) => {
        console.warn(`microphone refused: ${String(e)}`);
      },
    );
  };

  return {
    get capturing() {
      return capturing;
    },
    get inputOn() {
      return inputOn;
    },
    get microphoneOpen() {
      return microphoneOpen;
    },
    get asking() {
      return asking;
    },
    answer: give,
    initService: () => {
      if (capturing) return;
      ask(
        'capture',
        `Start recording or casting with ${appName}?`,
        `${appName} will have access to all of the information that is visible on your screen or played from your device while recording or casting.`,
        (allow) => {
          if (allow) startCapture();
          else raise('on_media_projection_canceled', null);
        },
        ['Start now', 'Cancel'],
      );
    },
    stopService: () => {
      captureRun += 1;
      stopAll(screen);
      screen = undefined;
      if (!capturing) return;
      capturing = false;
      state('media', false);
    },
    stopInput: () => {
      if (!inputOn) return;
      inputOn = false;
      state('input', false);
    },
    startAction: (action) => {
      if (action !== accessibilitySettings || inputOn) return false;
      ask(
        'input',
        `Use ${appName} input control?`,
        `${appName} will be able to perform touches and key presses for the people you share this screen with.`,
        (allow) => {
          if (!allow) return;
          inputOn = true;
          state('input', true);
        },
        ['Allow', 'Deny'],
      );
      return true;
    },
    voiceCallStarted: () => {
      if (microphoneOpen) return;
      if (permissions.check(recordAudio)) {
        openMicrophone();
        return;
      }
      waitingForMicrophone = true;
      permissions.request(recordAudio);
    },
    permissionAnswered: (type, granted) => {
      if (type !== recordAudio || !waitingForMicrophone) return;
      waitingForMicrophone = false;
      if (granted) openMicrophone();
    },
    voiceCallClosed: () => {
      microphoneOpen = false;
      waitingForMicrophone = false;
      stopAll(microphone);
      microphone = undefined;
    },
    uninstall: () => {
      sheet?.remove();
      stopAll(screen);
      stopAll(microphone);
    },
  };
}
