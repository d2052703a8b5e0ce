import { isValidElement, type ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AndroidConnectionAttempt } from '../models/connection_attempt';
import { platformFFI } from '../models/native_model';
import { stateGlobal } from '../models/state_model';
import { FileManagerPage } from '../mobile/pages/file_manager_page';
import { RemotePage } from '../mobile/pages/remote_page';
import { registerMobileSessionPages } from '../mobile/pages/session_routes';
import { TerminalPage } from '../mobile/pages/terminal_page';
import { ViewCameraPage } from '../mobile/pages/view_camera_page';
import { instanceRegistry } from '../platform/reactive';
import { Navigator } from '../platform/ui';
import { setUpPlatform, type TestPlatform } from '../testing/platform';
import { connect, type ConnectContext } from './connect';
import {
  IDTextEditingController,
  idTextControllerTag,
  TextEditingController,
  textControllerTag,
} from './formatter/id_formatter';

let platform: TestPlatform;
let navigator: Navigator;
let shown: boolean;
const context: ConnectContext = { navigator: () => navigator, isShown: () => shown };

beforeEach(async () => {
  registerMobileSessionPages();
  platform = setUpPlatform();
  await platformFFI.init();
  navigator = new Navigator(<div>home</div>);
  shown = true;
  stateGlobal.isInMainPage = true;
});

function topPage(): ReactElement<Record<string, unknown>> {
  const page = navigator.routes.at(-1)?.page;
  if (!isValidElement<Record<string, unknown>>(page)) throw new Error('no page pushed');
  return page;
}

function relayIdsAsked(): unknown[] {
  return platform.core.calls
    .filter((call) => call.name === 'mainHandleRelayId')
    .map((call) => call.args['id']);
}

describe('connect', () => {
  it('shows the formatted ID in the ID fields and asks the core without the blanks', async () => {
    const idField = instanceRegistry.put(new IDTextEditingController(), {
      tag: idTextControllerTag,
    });
    const field = instanceRegistry.put(new TextEditingController(), { tag: textControllerTag });
    try {
      await connect(' 123 456  789 ', { context });
      expect(idField.text).toBe('123 456 789');
      expect(field.text).toBe('123 456 789');
      expect(relayIdsAsked()).toEqual(['123456789']);
      expect(topPage().props['id']).toBe('123456789');
      expect(stateGlobal.isInMainPage).toBe(false);
    } finally {
      instanceRegistry.delete(idTextControllerTag);
      instanceRegistry.delete(textControllerTag);
    }
  });

  it('goes on when the registered fields are of another kind', async () => {
    instanceRegistry.put({ text: 'not a controller' }, { tag: idTextControllerTag });
    try {
      await connect('123456789', { context });
      expect(topPage().type).toBe(RemotePage);
    } finally {
      instanceRegistry.delete(idTextControllerTag);
    }
  });

  it('removes only blanks; other whitespace reaches the core', async () => {
    await connect('123\t456', { context });
    expect(relayIdsAsked()).toEqual(['123\t456']);
  });

  it('opens the page with the core ID and force relay on when the core changed the ID', async () => {
    await connect('123456789/r', { context, forceRelay: false });
    expect(relayIdsAsked()).toEqual(['123456789/r']);
    expect(topPage().props).toMatchObject({ id: '123456789', forceRelay: true });
  });

  it.each([
    [{}, RemotePage],
    [{ isFileTransfer: true }, FileManagerPage],
    [{ isViewCamera: true }, ViewCameraPage],
    [{ isTerminal: true }, TerminalPage],
    [{ isFileTransfer: true, isTerminal: true }, FileManagerPage],
    [{ isViewCamera: true, isTerminal: true }, ViewCameraPage],
  ])('with %j opens %o', async (kind, page) => {
    await connect('123456789', {
      context,
      ...kind,
      password: 'secret',
      isSharedPassword: true,
      loginMethod: 'request-approval',
    });
    expect(topPage().type).toBe(page);
    expect(topPage().props).toMatchObject({
      id: '123456789',
      password: 'secret',
      isSharedPassword: true,
      forceRelay: false,
      loginMethod: 'request-approval',
    });
  });

  it('hands the attempt to the remote page only, and gives the terminal ID 0', async () => {
    const attempt = new AndroidConnectionAttempt();
    await connect('123456789', { context, connectionAttempt: attempt });
    expect(topPage().props['connectionAttempt']).toBe(attempt);
    await connect('123456789', { context, isTerminal: true, connectionAttempt: attempt });
    expect(topPage().props).toMatchObject({ terminalId: 0 });
    expect(topPage().props).not.toHaveProperty('connectionAttempt');
    expect(attempt.finished).toBe(false);
  });

  it.each([[''], ['   ']])(
    'with the ID %j only finishes the attempt, not cancelled',
    async (id) => {
      let finishes = 0;
      const attempt = new AndroidConnectionAttempt(() => finishes++);
      await connect(id, { context, connectionAttempt: attempt });
      expect(navigator.routes).toHaveLength(1);
      expect(relayIdsAsked()).toEqual([]);
      expect([attempt.finished, attempt.cancelled, finishes]).toEqual([true, false, 1]);
    },
  );

  it('cancels the attempt when the screen has gone while the core answered', async () => {
    const attempt = new AndroidConnectionAttempt();
    const pending = connect('123456789', { context, connectionAttempt: attempt });
    shown = false;
    await pending;
    expect(navigator.routes).toHaveLength(1);
    expect([attempt.finished, attempt.cancelled]).toEqual([true, true]);
    expect(stateGlobal.isInMainPage).toBe(true);
  });

  it('cancels the attempt and logs when the core fails', async () => {
    platform.core.hooks.failCall('mainHandleRelayId', { message: 'core busy' });
    const attempt = new AndroidConnectionAttempt();
    await connect('123456789', { context, connectionAttempt: attempt });
    expect(navigator.routes).toHaveLength(1);
    expect(attempt.cancelled).toBe(true);
    expect(platform.logs.some((line) => line.includes('core busy'))).toBe(true);
  });

  it('drops the focus of the calling screen so the soft keyboard closes', async () => {
    document.body.innerHTML = '<div id="screen"><input id="field" /></div>';
    const input = document.getElementById('field') as HTMLInputElement;
    input.focus();
    await connect('123456789', {
      context: { ...context, focusScope: () => document.getElementById('screen') },
    });
    expect(document.activeElement).toBe(document.body);
  });
});

describe('AndroidConnectionAttempt', () => {
  it('finishes once', () => {
    let finishes = 0;
    const attempt = new AndroidConnectionAttempt(() => finishes++);
    attempt.finish({ cancelled: true });
    attempt.finish();
    expect([attempt.cancelled, finishes, attempt.elapsedMs !== undefined]).toEqual([true, 1, true]);
  });
});
