/**
 * Deep links of the core's scheme ("velbrook://"): the link the app was
 * started with and the links that reach the running app, each turned into a
 * connection, or, as far as the build allows and the user agrees, a server
 * configuration or a permanent password.
 *
 * The host hands links over on a channel of its own; a link is a text, and
 * null stands for an empty notification.
 */
import { createElement } from 'react';
import { globalFFI, showToast, translate } from '../common';
import { platformFFI } from '../models/native_model';
import { MethodChannel } from '../platform/channel';
import { Stream, type StreamSubscription } from '../platform/reactive/stream';
import { currentStack, debugPrint, errorText, logFailure } from '../utils/log';
import { parseUniLink, percentDecoded, redactLink, type UniLink } from './uni_link_text';
import { connect, rootContext, type ConnectOptions } from './connect';
import { isChangePermanentPasswordDisabled } from './option_helpers';
import { failedRules, permanentPasswordRules } from './password_rules';
import { ServerConfig } from './server_config';
import { CustomAlertDialog, dialogButton } from './widgets/dialog';
import { isTrueText, isYes } from '../utils/wire_flags';

const linksChannel = new MethodChannel('velbrook/links');

/** The link the app was started with; null when there is none. */
export async function getInitialLink(): Promise<string | null> {
  const answer = await linksChannel.invokeMethod('getInitialLink');
  if (answer !== null && typeof answer !== 'string') {
    throw new TypeError('getInitialLink: the host did not answer a text');
  }
  return answer;
}

/** The links that reach the running app; one listener at a time. */
export const uriLinkStream = new Stream<string | null>((sink) => {
  linksChannel.setMethodCallHandler(({ method, arguments: args }) => {
    if (method === 'onLink') {
      if (args === null || typeof args === 'string') sink.add(args === '' ? null : args);
      else sink.addError(new TypeError('a link that is not a text'));
    } else if (method === 'onLinkError') {
      sink.addError(typeof args === 'string' ? args : JSON.stringify(args));
    }
  });
  return () => {
    linksChannel.setMethodCallHandler(null);
  };
});

/** Sets the core's environment value "IS_TERMINAL_ADMIN" to "Y". */
export function setEnvTerminalAdmin(): void {
  platformFFI.bind.mainSetEnv({ key: 'IS_TERMINAL_ADMIN', value: 'Y' });
}

export { parseUniLink, redactLink, type UniLink } from './uni_link_text';

const linkTargets: ReadonlySet<string> = new Set([
  'connect',
  'play',
  'file-transfer',
  'view-camera',
  'port-forward',
  'rdp',
  'terminal',
  'terminal-admin',
]);

/** Deep-link actions run a second after their link arrives. */
const deepLinkDelayMs = 1000;

function later(action: () => void | Promise<void>): void {
  setTimeout(() => {
    void (async () => {
      try {
        await action();
      } catch (e) {
        logFailure('deep link action failed')(e);
      }
    })();
  }, deepLinkDelayMs);
}

function toastLater(name: string): void {
  later(() => {
    showToast(translate(name));
  });
}

/** A link's value after its first character, percent escapes undone where they are well formed. */
function linkValue(path: string): string {
  return percentDecoded(path.slice(1));
}

function buildinOptionOn(key: string): boolean {
  return isYes(platformFFI.bind.mainGetBuildinOption({ key }));
}

/** Opens the server settings dialog filled with the link's configuration; the user decides there. */
function openConfigLink(text: string): void {
  let config: ServerConfig;
  try {
    config = ServerConfig.decode(text.trim());
  } catch {
    showToast(translate('Invalid server configuration'));
    return;
  }
  if (config.idServer === '') {
    showToast(translate('Invalid server configuration'));
    return;
  }
  // The dialog comes in a chunk of its own: few links carry a configuration.
  import('./widgets/server_settings_dialog').then(({ showServerSettingsDialog }) => {
    showServerSettingsDialog(globalFFI().dialogManager, {
      idServer: config.idServer,
      relayServer: config.relayServer,
      apiServer: config.apiServer,
      key: config.key,
    });
  }, logFailure('the server settings dialog could not be loaded'));
}

function confirmPasswordChange(): Promise<boolean | undefined> {
  return globalFFI().dialogManager.show<boolean>((_setState, close) =>
    createElement(CustomAlertDialog, {
      title: translate('Set permanent password'),
      content: translate(
        'A link asks to set the permanent password of this device. Set the password from the link?',
      ),
      actions: [
        dialogButton('Cancel', {
          isOutline: true,
          onPressed: () => {
            close(false);
          },
        }),
        dialogButton('OK', {
          onPressed: () => {
            close(true);
          },
        }),
      ],
      onSubmit: () => {
        close(true);
      },
      onCancel: () => {
        close(false);
      },
    }),
  );
}

/** Sets the permanent password from a link once the rules pass and the user agrees. */
async function applyPasswordLink(password: string): Promise<void> {
  if (isChangePermanentPasswordDisabled()) {
    debugPrint('Ignore velbrook://password because disable-change-permanent-password is set.');
    showToast(translate('Failed'));
    return;
  }
  const failed = failedRules(permanentPasswordRules(), password);
  if (failed.length > 0) {
    showToast(`${translate('Failed')}: ${failed.map((rule) => rule.name).join(', ')}`);
    return;
  }
  if ((await confirmPasswordChange()) !== true) return;
  let stored = false;
  try {
    stored = await platformFFI.bind.mainSetPermanentPasswordWithResult({ password });
  } catch (e) {
    logFailure('setting the permanent password failed')(e);
  }
  showToast(translate(stored ? 'Successful' : 'Failed'));
}

interface LinkTarget {
  readonly target: string;
  readonly id: string;
}

/** The target and ID of a connection link; undefined when the link names none. */
function connectionTarget(authority: string, path: string): LinkTarget | undefined {
  if (authority === 'connection' && path.startsWith('/new/')) {
    return { target: 'connect', id: path.slice('/new/'.length) };
  }
  if (linkTargets.has(authority)) {
    return path.length >= 2 ? { target: authority, id: path.slice(1) } : undefined;
  }
  if (authority.length >= 3 && (path.length < 2 || path === '/r' || path.startsWith('/r@'))) {
    return { target: 'connect', id: path.length >= 2 ? authority + path : authority };
  }
  return undefined;
}

/**
 * Acts on a link. On this build it gives an empty list for an empty link and
 * null for every other (which has been acted on, or had nothing to act on).
 */
export function urlLinkToCmdArgs(uri: UniLink): string[] | null {
  const { authority, path } = uri;
  if (authority === '' && /^\/*$/u.test(path)) return [];
  if (authority === 'config') {
    if (buildinOptionOn('allow-deep-link-server-settings')) {
      const text = linkValue(path);
      later(() => {
        openConfigLink(text);
      });
    } else {
      debugPrint(
        'Ignore velbrook://config because allow-deep-link-server-settings is not enabled.',
      );
      toastLater('Failed');
    }
    return null;
  }
  if (authority === 'password') {
    if (!buildinOptionOn('allow-deep-link-password')) {
      debugPrint('Ignore velbrook://password because allow-deep-link-password is not enabled.');
      toastLater('Failed');
      return null;
    }
    const password = linkValue(path);
    if (password !== '') later(() => applyPasswordLink(password));
    return null;
  }
  const found = connectionTarget(authority, path);
  const query = new Map<string, string>();
  for (const { key, value } of uri.query) query.set(key.toLowerCase(), value);
  // Only the text "true" asks for approval (and then the link's password is dropped).
  const requestApproval = isTrueText(query.get('request-approval'));
  if (requestApproval) query.delete('password');
  if (found === undefined || found.id === '') return null;
  const key = query.get('key');
  const id = key === undefined ? found.id : `${found.id}?key=${key}`;
  const options: ConnectOptions = {
    context: rootContext,
    password: query.get('password'),
    forceRelay: query.has('relay'),
    loginMethod: requestApproval ? 'request-approval' : '',
  };
  switch (found.target) {
    case 'file-transfer':
      void connect(id, { ...options, isFileTransfer: true });
      break;
    case 'view-camera':
      void connect(id, { ...options, isViewCamera: true });
      break;
    case 'terminal-admin':
      setEnvTerminalAdmin();
      void connect(id, { ...options, isTerminal: true });
      break;
    case 'terminal':
      void connect(id, { ...options, isTerminal: true });
      break;
    default:
      void connect(id, options);
  }
  return null;
}

/** Takes a link (parsed, or as text); true when it was taken. */
export function handleUriLink({ uri, uriString }: { uri?: UniLink; uriString?: string }): boolean {
  const link = uri ?? (uriString === undefined ? null : parseUniLink(uriString));
  if (link === null) return false;
  const args = urlLinkToCmdArgs(link);
  // An empty list would bring the app's window to the front; a phone app is in front already.
  return args !== null;
}

/** Handles the link the app was started with; true when it was taken. */
export async function initUniLinks(): Promise<boolean> {
  try {
    const initialLink = await getInitialLink();
    debugPrint(`initialLink: ${initialLink === null ? 'null' : redactLink(initialLink)}`);
    if (initialLink === null || initialLink === '') return false;
    return handleUriLink({ uriString: initialLink });
  } catch (e) {
    debugPrint(`initUniLinks failed: ${errorText(e)}\n${currentStack()}`);
    return false;
  }
}

/** Handles the links that reach the running app until the subscription is cancelled. */
export function listenUniLinks(): StreamSubscription {
  return uriLinkStream.listen(
    (link) => {
      if (link === null) {
        debugPrint('uni listen error: uri is empty.');
        return;
      }
      debugPrint(`uni links: ${redactLink(link)}`);
      handleUriLink({ uriString: link });
    },
    {
      onError: (e) => {
        debugPrint(`uni links error: ${errorText(e)}`);
      },
    },
  );
}
