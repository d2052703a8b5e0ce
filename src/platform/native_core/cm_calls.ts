/**
 * The calls of the connection manager (the sharing side's remote users),
 * the client flags of the build and the voice-call microphone.
 */
import { boolArg, numberArg, textArg, type CallHandlers, type CoreContext } from './call_handlers';
import type { CallArgs } from './wire_args';
import { SharingSide, type SharingHooks } from './cm_sharing';

export type { SharingHooks } from './cm_sharing';

const sides = new WeakMap<object, SharingSide>();

/**
 * The sharing side of `core` (the object `installSimulatedCore` gave, or the
 * context a family got): tests start and stop the service and play the
 * remote users with it, and the device family tells it when the service starts.
 */
export function sharingSide(core: object): SharingHooks {
  const side = sides.get(core);
  if (side === undefined) throw new Error('this object is not a simulated core');
  return side;
}

/** The first version of a peer that runs several user-interface sessions at once. */
export const multiUiSessionVersion: readonly number[] = [1, 2, 0];

/** Whether a peer of `version` ("1.2.3", "v1.2", "1.2.3-beta" …) runs several UI sessions at once. */
export function supportsMultiUiSession(version: string): boolean {
  const match = /^\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(version);
  if (match === null) return false;
  const parts = match.slice(1).map((part) => Number(part ?? 0));
  for (const [i, least] of multiUiSessionVersion.entries()) {
    const part = parts[i] ?? 0;
    if (part !== least) return part > least;
  }
  return true;
}

const voiceInputKey = (isCm: boolean): string => `cm.voice-call-input.${isCm ? 'cm' : 'session'}`;

export function cmCalls(core: CoreContext): CallHandlers {
  const side = new SharingSide(core);
  sides.set(core, side);
  // The flags are fixed by the build: read once, for the life of the core.
  const flags = { ...core.scenario.clientFlags };
  const connId = (args: CallArgs): number => numberArg(args, 'connId');
  const flag = (value: boolean) => ({ form: 'sync', run: () => value }) as const;
  const effect =
    (act: (args: CallArgs) => void) =>
    (args: CallArgs): null => {
      act(args);
      return null;
    };
  return {
    cmGetClientsState: { form: 'async', run: () => side.clientsState() },
    cmLoginRes: {
      form: 'async',
      run: effect((args) => {
        side.loginResponse(connId(args), boolArg(args, 'res'));
      }),
    },
    cmCloseConnection: {
      form: 'async',
      run: effect((args) => {
        side.close(connId(args));
      }),
    },
    cmCloseConnectionWindow: {
      form: 'async',
      run: effect((args) => {
        side.closeWindow(connId(args));
      }),
    },
    cmSendChat: {
      form: 'async',
      run: effect((args) => {
        side.sendChat(connId(args));
      }),
    },
    cmHandleIncomingVoiceCall: {
      form: 'async',
      run: effect((args) => {
        side.answerVoiceCall(numberArg(args, 'id'), boolArg(args, 'accept'));
      }),
    },
    cmCloseVoiceCall: {
      form: 'async',
      run: effect((args) => {
        side.closeVoiceCall(numberArg(args, 'id'));
      }),
    },
    cmSwitchPermission: {
      form: 'async',
      run: effect((args) => {
        side.switchPermission(connId(args), textArg(args, 'name'), boolArg(args, 'enabled'));
      }),
    },
    cmCheckClickTime: {
      form: 'async',
      run: effect((args) => {
        side.checkClickTime(connId(args));
      }),
    },
    cmGetClickTime: { form: 'async', run: () => side.lastClickTime },
    // A phone has no elevated mode to offer.
    cmCanElevate: flag(false),
    cmElevatePortable: {
      form: 'async',
      run: effect((args) => {
        side.elevate(connId(args));
      }),
    },
    cmSwitchBack: {
      form: 'async',
      run: effect((args) => {
        side.switchBack(connId(args));
      }),
    },
    cmRemoveDisconnectedConnection: {
      form: 'async',
      run: effect((args) => {
        side.removeDisconnected(connId(args));
      }),
    },
    cmGetClientsLength: { form: 'async', run: () => side.clientCount },
    isDisableAccount: flag(flags.isDisableAccount),
    isDisableAb: flag(flags.isDisableAb),
    isDisableGroupPanel: flag(flags.isDisableGroupPanel),
    isDisableSettings: flag(flags.isDisableSettings),
    isOutgoingOnly: flag(flags.isOutgoingOnly),
    isIncomingOnly: flag(flags.isIncomingOnly),
    isPresetPasswordMobileOnly: flag(flags.isPresetPasswordMobileOnly),
    isSupportMultiUiSession: {
      form: 'sync',
      run: (args) => supportsMultiUiSession(textArg(args, 'version')),
    },
    getVoiceCallInputDevice: {
      form: 'async',
      run: (args) => core.storage.load(voiceInputKey(boolArg(args, 'isCm'))) ?? '',
    },
    setVoiceCallInputDevice: {
      form: 'async',
      run: effect((args) => {
        const key = voiceInputKey(boolArg(args, 'isCm'));
        const device = textArg(args, 'device');
        if (device === '') core.storage.remove(key);
        else core.storage.save(key, device);
      }),
    },
  };
}
