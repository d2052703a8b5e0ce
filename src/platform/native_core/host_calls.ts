/** The calls of the host and of start-up. */
import { numberArg, textArg, type CallHandlers, type CoreContext } from './call_handlers';
import { translateKey } from './translations';

export const appName = 'Velbrook';

/** How long after start the ID server asks for a deployment. */
const deployPromptDelayMs = 1000;

export function hostCalls(core: CoreContext): CallHandlers {
  return {
    mainDeviceId: {
      form: 'async',
      run: (args) => {
        core.hostFacts.deviceId = textArg(args, 'id');
        return null;
      },
    },
    mainDeviceName: {
      form: 'async',
      run: (args) => {
        core.hostFacts.deviceName = textArg(args, 'name');
        return null;
      },
    },
    mainSetHomeDir: {
      form: 'async',
      run: (args) => {
        core.hostFacts.homeDir = textArg(args, 'home');
        return null;
      },
    },
    mainInit: {
      form: 'async',
      run: (args) => {
        core.hostFacts.appDir = textArg(args, 'appDir');
        if (core.scenario.device.needsDeploy) {
          // The ID server's refusal arrives once the app is up.
          setTimeout(() => {
            if (core.scenario.device.needsDeploy) {
              core.postGlobalEvent(JSON.stringify({ name: 'android_needs_deploy' }));
            }
          }, deployPromptDelayMs);
        }
        return null;
      },
    },
    startGlobalEventStream: {
      form: 'stream',
      run: (args, sink) => {
        core.openGlobalEventStream(textArg(args, 'appType'), sink);
      },
    },
    translate: {
      form: 'sync',
      run: (args) => translateKey(textArg(args, 'name'), textArg(args, 'locale')),
    },
    sessionGetRgbaSize: {
      form: 'sync',
      run: (args) => core.frames.size(textArg(args, 'sessionId'), numberArg(args, 'display')),
    },
    sessionNextRgba: {
      form: 'sync',
      run: (args) => {
        core.frames.handBack(textArg(args, 'sessionId'), numberArg(args, 'display'));
        return null;
      },
    },
    isCustomClient: { form: 'sync', run: () => core.isCustomClient },
    mainGetAppNameSync: { form: 'sync', run: () => appName },
    mainGetSoftwareUpdateUrl: {
      form: 'async',
      run: () => {
        // The check finishes after the call has been answered.
        core.later(() => {
          core.postGlobalEvent(
            JSON.stringify({ name: 'check_software_update_finish', url: core.scenario.updateUrl }),
          );
        });
        return null;
      },
    },
    mainGetInputSource: { form: 'sync', run: () => core.scenario.inputSource },
  };
}
