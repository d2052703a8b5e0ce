/**
 * The calls about this device: its installation and identity, the servers,
 * the sharing service, HTTP through the core, passwords, the peer lists, the
 * address-book and group caches, and what this device can do.
 */
import {
  boolArg,
  optTextArg,
  textArg,
  textListArg,
  type CallHandlers,
  type CoreContext,
} from './call_handlers';
import { sharingSide } from './cm_calls';
import { DeviceDirectory } from './device_directory';
import { createThisDevice, maxEncryptLen } from './device_identity';
import { apiServerOf, resolveAvatar, testServer, withoutRelayMarker } from './device_servers';
import { appName } from './host_calls';
import { HttpClient } from './http_client';
import { coreLog } from './log';
import { addPeerStore, loadEventNames, peerIdArg, peerStoreOf, type PeerList } from './peer_store';

export const uriPrefix = 'velbrook://';
export const abCacheKey = 'device.ab-cache';
export const groupCacheKey = 'device.group-cache';

const partLimit = 99_999;

/**
 * The number of a version text: up to three dot-separated parts, each read
 * from its leading digits (none reads as 0) and capped at 99999. Later parts
 * and suffixes do not count, so "1.2.4-beta" and "1.2.4" are equal.
 */
export function versionToNumber(version: string): number {
  const parts = version
    .trim()
    .split('.')
    .slice(0, 3)
    .map((part) => Math.min(Number(/^\d+/u.exec(part)?.[0] ?? '0'), partLimit));
  const [major = 0, minor = 0, patch = 0] = parts;
  return (major * (partLimit + 1) + minor) * (partLimit + 1) + patch;
}

export function deviceCalls(core: CoreContext): CallHandlers {
  const thisDevice = createThisDevice(core);
  addPeerStore(core);
  const peerStore = () => peerStoreOf(core);
  const http = new HttpClient();
  const section = () => core.scenario.device;
  const mainOption = (key: string): string => core.options.get('main', key);
  const apiServer = (): string => apiServerOf(core);
  const directory = new DeviceDirectory(core, apiServer);

  /** Posts a global event after the call that asked for it has been answered. */
  const postLater = (name: string, event: () => string): null => {
    core.later(() => {
      if (!core.postGlobalEvent(event())) coreLog(`no global event stream took "${name}"`);
    });
    return null;
  };
  const loadList = (list: PeerList) => ({
    form: 'async' as const,
    run: () => postLater(loadEventNames[list], () => peerStore().loadEvent(list)),
  });
  const effect = (run: () => void) => ({
    form: 'async' as const,
    run: () => {
      run();
      return null;
    },
  });

  return {
    // Start-up and this installation.
    mainGetHomeDir: {
      form: 'async',
      run: () => (core.hostFacts.homeDir === '' ? section().homeDir : core.hostFacts.homeDir),
    },
    mainGetBuildDate: { form: 'async', run: () => section().buildDate },
    mainGetFingerprint: { form: 'async', run: () => section().fingerprint },
    mainUriPrefixSync: { form: 'sync', run: () => uriPrefix },
    versionToNumber: { form: 'sync', run: (args) => versionToNumber(textArg(args, 'v')) },

    // Identity and servers.
    mainGetMyId: { form: 'async', run: () => thisDevice.id },
    mainGetUuid: { form: 'async', run: () => thisDevice.uuid },
    mainChangeId: {
      form: 'async',
      run: (args) => {
        thisDevice.changeId(textArg(args, 'newId'));
        return null;
      },
    },
    mainGetAsyncStatus: { form: 'async', run: () => thisDevice.changeStatus },
    mainGetApiServer: { form: 'async', run: apiServer },
    mainTestIfValidServer: {
      form: 'async',
      run: (args) => testServer(textArg(args, 'server'), boolArg(args, 'testWithProxy')),
    },
    mainIsUsingPublicServer: {
      form: 'async',
      run: () => mainOption('custom-rendezvous-server').trim() === '',
    },
    mainHandleRelayId: { form: 'async', run: (args) => withoutRelayMarker(textArg(args, 'id')) },
    mainDeployDevice: {
      form: 'async',
      run: (args) => thisDevice.deploy(textArg(args, 'token'), textArg(args, 'id')),
    },
    mainResolveAvatarUrl: {
      form: 'sync',
      run: (args) => resolveAvatar(textArg(args, 'avatar'), apiServer()),
    },
    mainLarkspanDirectoryRequest: {
      form: 'async',
      run: (args) => directory.request(textArg(args, 'request')),
    },

    // The sharing service and HTTP through the core.
    mainStartService: effect(() => {
      thisDevice.startService();
      sharingSide(core).serviceStarted();
    }),
    mainStopService: effect(() => {
      thisDevice.stopService();
      sharingSide(core).serviceStopped();
    }),
    mainGetConnectStatus: {
      form: 'async',
      run: () => JSON.stringify({ status_num: thisDevice.connectStatus() }),
    },
    // The proxy address is the main option "proxy-url" (`mainSetSocks`).
    mainGetProxyStatus: { form: 'async', run: () => mainOption('proxy-url') !== '' },
    mainHttpRequest: {
      form: 'async',
      run: (args) => {
        http.start(
          textArg(args, 'url'),
          textArg(args, 'method'),
          optTextArg(args, 'body'),
          textArg(args, 'header'),
        );
        return null;
      },
    },
    mainGetHttpStatus: { form: 'async', run: (args) => http.status(textArg(args, 'url')) },

    // Passwords.
    mainGetTemporaryPassword: { form: 'async', run: () => thisDevice.temporaryPassword },
    mainUpdateTemporaryPassword: effect(() => {
      thisDevice.renewTemporaryPassword();
    }),
    mainSetPermanentPasswordWithResult: {
      form: 'async',
      run: (args) => thisDevice.setPermanentPassword(textArg(args, 'password')),
    },
    mainMaxEncryptLen: { form: 'sync', run: () => maxEncryptLen },
    mainForgetPassword: {
      form: 'async',
      run: (args) => {
        peerStore().forgetPassword(peerIdArg(textArg(args, 'id')));
        return null;
      },
    },
    mainPeerHasPassword: {
      form: 'async',
      run: (args) => peerStore().hasPassword(peerIdArg(textArg(args, 'id'))),
    },

    // Peers and peer lists.
    mainGetPeerSync: {
      form: 'sync',
      run: (args) => peerStore().storedRecord(peerIdArg(textArg(args, 'id'))),
    },
    mainPeerExists: {
      form: 'async',
      run: (args) => peerStore().isRecent(peerIdArg(textArg(args, 'id'))),
    },
    mainRemovePeer: {
      form: 'async',
      run: (args) => {
        peerStore().removeRecent(peerIdArg(textArg(args, 'id')));
        return null;
      },
    },
    mainSetPeerAlias: {
      form: 'async',
      run: (args) => {
        core.options.setPeer(
          'peer',
          peerIdArg(textArg(args, 'id')),
          'alias',
          textArg(args, 'alias'),
        );
        return null;
      },
    },
    mainGetLastRemoteId: { form: 'async', run: () => peerStore().lastRemoteId },
    mainLoadRecentPeers: loadList('recent'),
    mainLoadFavPeers: loadList('fav'),
    mainLoadLanPeers: loadList('lan'),
    mainGetFav: { form: 'async', run: () => [...peerStore().favorites] },
    mainStoreFav: {
      form: 'async',
      run: (args) => {
        peerStore().storeFavorites(textListArg(args, 'favs'));
        return null;
      },
    },
    mainRemoveDiscovered: {
      form: 'async',
      run: (args) => {
        peerStore().removeDiscovered(peerIdArg(textArg(args, 'id')));
        return null;
      },
    },
    mainDiscover: effect(() => {
      peerStore().discover();
    }),
    mainWol: {
      form: 'async',
      run: (args) => {
        peerStore().wake(peerIdArg(textArg(args, 'id')));
        return null;
      },
    },
    queryOnlines: {
      form: 'async',
      run: (args) => {
        const ids = textListArg(args, 'ids');
        return postLater('callback_query_onlines', () => peerStore().onlineEvent(ids));
      },
    },

    // The address-book and group caches, kept verbatim.
    mainLoadAb: { form: 'async', run: () => core.storage.load(abCacheKey) ?? '' },
    mainSaveAb: {
      form: 'async',
      run: (args) => {
        core.storage.save(abCacheKey, textArg(args, 'json'));
        return null;
      },
    },
    mainClearAb: effect(() => {
      core.storage.remove(abCacheKey);
    }),
    mainLoadGroup: { form: 'async', run: () => core.storage.load(groupCacheKey) ?? '' },
    mainSaveGroup: {
      form: 'async',
      run: (args) => {
        core.storage.save(groupCacheKey, textArg(args, 'json'));
        return null;
      },
    },
    mainClearGroup: effect(() => {
      core.storage.remove(groupCacheKey);
    }),

    // What this device can do, and closing a session.
    mainGetDisplays: {
      form: 'sync',
      run: () => {
        const { displays } = section();
        return displays.length === 0
          ? ''
          : JSON.stringify(displays.map(({ x, y, w, h }) => ({ x, y, w, h })));
      },
    },
    mainCurrentIsWayland: { form: 'sync', run: () => section().isWayland },
    mainHasFileClipboard: { form: 'sync', run: () => section().hasFileClipboard },
    mainHasGpuTextureRender: { form: 'sync', run: () => section().hasGpuTextureRender },
    mainSupportedHwdecodings: {
      form: 'sync',
      run: () => {
        const { h264, h265 } = section().hwdecodings;
        return JSON.stringify({ h264, h265 });
      },
    },
    mainSupportedPrivacyModeImpls: {
      form: 'sync',
      run: () => JSON.stringify(section().privacyModeImpls),
    },
    mainGetPrinterNames: {
      form: 'sync',
      run: () => {
        const { ownPrinter, printers } = section();
        const names = [...(ownPrinter ? [`${appName} Printer`] : []), ...printers];
        return names.length === 0 ? '' : JSON.stringify(names);
      },
    },
    mainGetSoundInputs: { form: 'async', run: () => [...section().soundInputs] },
    mainAudioSupportLoopback: { form: 'sync', run: () => section().audioLoopback },
    // `root` is always false; the one directory answers either way.
    mainVideoSaveDirectory: { form: 'sync', run: () => section().videoDirectory },
    willSessionCloseCloseSession: {
      form: 'sync',
      run: (args) => core.sessions.bySessionId(textArg(args, 'sessionId')).length <= 1,
    },
  };
}
