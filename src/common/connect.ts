/** The one road from a peer ID to a connection page. */
import type { ReactNode } from 'react';
import { globalKey } from '../common';
import type { AndroidConnectionAttempt } from '../models/connection_attempt';
import { platformFFI } from '../models/native_model';
import { stateGlobal } from '../models/state_model';
import { instanceRegistry } from '../platform/reactive';
import type { Navigator } from '../platform/ui';
import { debugPrint, errorText } from '../utils/log';
import {
  formatID,
  IDTextEditingController,
  idTextControllerTag,
  TextEditingController,
  textControllerTag,
} from './formatter/id_formatter';

/** The screen `connect` is called from: where it pushes the page, and whether it is still shown. */
export interface ConnectContext {
  navigator(): Navigator | undefined;
  isShown(): boolean;
  /** The element whose focus is dropped once the page is open (so the soft keyboard closes). */
  focusScope?(): Element | null;
}

/** The root navigator's screen; it is shown while the navigator is mounted. */
export const rootContext: ConnectContext = {
  navigator: () => globalKey.currentState,
  isShown: () => globalKey.currentState !== undefined,
};

export interface ConnectOptions {
  readonly context?: ConnectContext;
  readonly password?: string;
  readonly isSharedPassword?: boolean;
  readonly isFileTransfer?: boolean;
  readonly isViewCamera?: boolean;
  readonly isTerminal?: boolean;
  readonly forceRelay?: boolean;
  /** How the connection is authorised: "request-approval", "larkspan-account" or "". */
  readonly loginMethod?: string;
  readonly connectionAttempt?: AndroidConnectionAttempt;
}

/** What every connection page is opened with. */
export interface SessionPageArgs {
  readonly id: string;
  readonly password?: string;
  readonly isSharedPassword?: boolean;
  readonly forceRelay: boolean;
  readonly loginMethod: string;
}

/** The kinds of connection page; each is drawn by the page its platform registered. */
export type SessionPageKind = 'remote' | 'fileTransfer' | 'viewCamera' | 'terminal';

export interface SessionPageRequest extends SessionPageArgs {
  readonly connectionAttempt?: AndroidConnectionAttempt;
}

/** Builds a kind's page; a page that comes in its own chunk answers once the chunk is loaded. */
export type SessionPageBuilder = (request: SessionPageRequest) => ReactNode | Promise<ReactNode>;

/** The route table: the platform's pages register here, so this layer never imports them. */
const sessionPages = new Map<SessionPageKind, SessionPageBuilder>();

/** Registers the connection pages of the platform; start-up calls it before the first page. */
export function registerSessionPages(
  pages: Readonly<Record<SessionPageKind, SessionPageBuilder>>,
): void {
  for (const [kind, build] of Object.entries(pages) as [SessionPageKind, SessionPageBuilder][]) {
    sessionPages.set(kind, build);
  }
}

/** Shows the formatted ID in the connect page's ID fields, when that page has registered them. */
function showInIdFields(formatted: string): void {
  try {
    if (instanceRegistry.isRegistered(idTextControllerTag)) {
      instanceRegistry.find(idTextControllerTag, IDTextEditingController).text = formatted;
    }
    if (instanceRegistry.isRegistered(textControllerTag)) {
      instanceRegistry.find(textControllerTag, TextEditingController).text = formatted;
    }
  } catch {
    // The fields only mirror the ID; the connection goes on without them.
  }
}

function dropFocus(context: ConnectContext): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return;
  const scope = context.focusScope?.() ?? document.body;
  if (scope !== active && scope.contains(active)) active.blur();
}

/** Opens the connection page of the requested kind for the peer `id`. */
export async function connect(id: string, options: ConnectOptions = {}): Promise<void> {
  const {
    context = rootContext,
    password,
    isSharedPassword,
    isFileTransfer = false,
    isViewCamera = false,
    isTerminal = false,
    loginMethod = '',
    connectionAttempt,
  } = options;
  let { forceRelay = false } = options;
  if (id === '') {
    connectionAttempt?.finish({ cancelled: false });
    return;
  }
  showInIdFields(formatID(id));
  const cleaned = id.replaceAll(' ', '');
  if (cleaned === '') {
    connectionAttempt?.finish({ cancelled: false });
    return;
  }
  let peerId: string;
  try {
    peerId = await platformFFI.bind.mainHandleRelayId({ id: cleaned });
  } catch (e) {
    debugPrint(`connect: the core could not resolve the ID: ${errorText(e)}`);
    connectionAttempt?.finish({ cancelled: true });
    return;
  }
  if (peerId !== cleaned) forceRelay = true;
  const kind: SessionPageKind = isFileTransfer
    ? 'fileTransfer'
    : isViewCamera
      ? 'viewCamera'
      : isTerminal
        ? 'terminal'
        : 'remote';
  const build = sessionPages.get(kind);
  if (build === undefined) {
    debugPrint(`connect: no page is registered for ${kind}`);
    connectionAttempt?.finish({ cancelled: true });
    return;
  }
  const args = { id: peerId, password, isSharedPassword, forceRelay, loginMethod };
  let page: ReactNode;
  try {
    // Pages that come in chunks of their own are loaded here, before the screen is checked.
    page = await build({ ...args, connectionAttempt });
  } catch (e) {
    debugPrint(`connect: the page could not be loaded: ${errorText(e)}`);
    connectionAttempt?.finish({ cancelled: true });
    return;
  }
  const navigator = context.navigator();
  if (!context.isShown() || navigator === undefined) {
    connectionAttempt?.finish({ cancelled: true });
    return;
  }
  void navigator.push(page);
  stateGlobal.isInMainPage = false;
  dropFocus(context);
}
