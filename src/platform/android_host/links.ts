/**
 * The host's side of the links channel: the link the app was started with,
 * and the links that reach the running app (in a real host, the intents that
 * open it). Tests and the browser deliver links through `openLink`.
 */
import { invokeAppMethod, notImplemented, setHostChannelHandler } from '../channel';
import { debugPrint, errorText } from '../log';

export const linksChannelName = 'velbrook/links';
export const linksMethods = {
  initialLink: 'getInitialLink',
  link: 'onLink',
  error: 'onLinkError',
} as const;

export interface LinkHost {
  /** Delivers a link to the running app; false when no one in the app listens. */
  readonly openLink: (url: string) => Promise<boolean>;
  /** Reports a failure of the link source to the app's listener. */
  readonly failLinks: (message: string) => Promise<boolean>;
  /** Takes this host's handler away again. */
  readonly uninstall: () => void;
}

export function installLinkHost({
  initialLink = null,
}: { initialLink?: string | null } = {}): LinkHost {
  const remove = setHostChannelHandler(linksChannelName, ({ method }) =>
    method === linksMethods.initialLink ? initialLink : notImplemented,
  );
  const deliver = async (method: string, text: string): Promise<boolean> => {
    try {
      await invokeAppMethod(linksChannelName, method, text);
      return true;
    } catch (e) {
      debugPrint(`link not delivered: ${errorText(e)}`);
      return false;
    }
  };
  return {
    openLink: (url) => deliver(linksMethods.link, url),
    failLinks: (message) => deliver(linksMethods.error, message),
    uninstall: remove,
  };
}
