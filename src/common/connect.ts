/** The one road from a peer ID to a connection page. */
import { createElement, type ReactNode } from 'react';
import { globalKey } from '../common';
import type { AndroidConnectionAttempt } from '../models/connection_attempt';
import { platformFFI } from '../models/native_model';
import { stateGlobal } from '../models/state_model';
import { FileManagerPage } from '../mobile/pages/file_manager_page';
import type { SessionPageArgs } from '../mobile/pages/session_placeholder';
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

/**
 * The page of the requested kind. The session pages come in chunks of their
 * own (the terminal with its emulator), loaded when first opened.
 */
async function sessionPage(options: ConnectOptions, args: SessionPageArgs): Promise<ReactNode> {
  if (options.isFileTransfer === true) return createElement(FileManagerPage, args);
  if (options.isViewCamera === true) {
    const { ViewCameraPage } = await import('../mobile/pages/view_camera_page');
    return createElement(ViewCameraPage, args);
  }
  if (options.isTerminal === true) {
    const { TerminalPage } = await import('../mobile/pages/terminal_page');
    return createElement(TerminalPage, { ...args, terminalId: 0 });
  }
  const { RemotePage } = await import('../mobile/pages/remote_page');
  return createElement(RemotePage, { ...args, connectionAttempt: options.connectionAttempt });
}

/** Opens the connection page of the requested kind for the peer `id`. */
export async function connect(id: string, options: ConnectOptions = {}): Promise<void> {
  const {
    context = rootContext,
    password,
    isSharedPassword,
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
  const args: SessionPageArgs = { id: peerId, password, isSharedPassword, forceRelay, loginMethod };
  let page: ReactNode;
  try {
    page = await sessionPage(options, args);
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
