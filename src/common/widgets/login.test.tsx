import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApiServer, type ApiServer } from '../../../testing/api_server/server';
import { totpCode } from '../../../testing/api_server/totp';
import { setGlobalFFI } from '../../common';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { settle, setUpPlatform, type TestPlatform } from '../../testing/platform';
import { loginDialog } from './login';
import { OverlayHost } from './overlay_host';
import { widgetPrompts } from './widget_prompts';

let server: ApiServer;
let platform: TestPlatform;
let ffi: FFI;

const local = (key: string) => platformFFI.bind.mainGetLocalOption({ key });
const field = (label: RegExp) => screen.getByLabelText<HTMLInputElement>(label);
const type = (label: RegExp, value: string) => {
  fireEvent.change(field(label), { target: { value } });
};
/** The code field: the last text field of the code dialog. */
const typeCode = (value: string) => {
  fireEvent.change(screen.getAllByRole('textbox').at(-1) ?? document.body, { target: { value } });
};
const errors = () => screen.queryAllByTestId('dialog-field-error').map((e) => e.textContent);
const loginButton = () => screen.getAllByRole('button', { name: 'Login' }).at(-1);

beforeAll(async () => {
  server = await startApiServer();
});

afterAll(() => server.close());

// A dialog left open would hold the one pending login over into the next test.
afterEach(async () => {
  act(() => {
    ffi.dialogManager.dismissAll();
  });
  await act(() => settle(10));
});

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  server.clearFaults();
  server.clearRequests();
  server.injectFault('/api/login-options', { status: 200, body: '[]' });
  await platformFFI.bind.mainSetOption({ key: 'api-server', value: server.url });
  ffi = new FFI(widgetPrompts);
  setGlobalFFI(ffi);
  render(<OverlayHost manager={ffi.dialogManager} />);
});

/** Opens the dialog; gives its pending result, wrapped so that awaiting the opening does not wait for it. */
async function open(): Promise<{ result: Promise<boolean | undefined> }> {
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = loginDialog();
  });
  await screen.findByTestId('login-dialog');
  return { result };
}

async function press(button: HTMLElement | undefined) {
  if (button === undefined) throw new Error('no such button');
  fireEvent.click(button);
  await act(() => settle(10));
}

describe('the login dialog', () => {
  it('asks for the name first, then the password, and shows the server text for a wrong one', async () => {
    const { result } = await open();
    await press(loginButton());
    expect(errors()).toEqual(['Enter your user name']);
    type(/Username/, 'alice');
    expect(errors()).toEqual([]);
    await press(loginButton());
    expect(errors()).toEqual(['Enter your password']);
    type(/Password/, 'wrong');
    await press(loginButton());
    await waitFor(() => expect(errors()).toEqual(['The user name or the password is wrong']));
    type(/Password/, 'alice-demo-1');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(await result).toBe(true);
    expect(ffi.userModel.accountName.value).toBe('alice');
    expect(server.accounts.tokens.get(local('access_token'))?.name).toBe('alice');
    expect(JSON.parse(local('user_info'))).toMatchObject({ name: 'alice' });
    expect(platform.logs.join('\n')).not.toMatch(/alice-demo-1|wrong/);
  });

  it('puts the focus in the name field, and leaves it in the password field the user went to at once', async () => {
    await open();
    await waitFor(() => {
      expect(document.activeElement).toBe(field(/Username/));
    });
    // Into the password field before the dialog's late focus request has come.
    act(() => {
      field(/Password/).focus();
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    expect(document.activeElement).toBe(field(/Password/));
  });

  it('shows one dialog to two callers and gives both false on cancel', async () => {
    const { result: first } = await open();
    const second = loginDialog();
    expect(screen.getAllByTestId('login-dialog')).toHaveLength(1);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect([await first, await second]).toEqual([false, false]);
  });

  it.each<[string, string]>([
    ['a token reply without a token', '{"type":"access_token","access_token":null}'],
    ['an unknown reply type', '{"type":"other"}'],
    ['an unknown second-factor type', '{"type":"email_check","tfa_type":"sms"}'],
  ])('stays open with an error on %s', async (_case, body) => {
    server.injectFault('/api/login', { status: 200, body });
    await open();
    type(/Username/, 'alice');
    type(/Password/, 'x');
    await press(loginButton());
    await waitFor(() => expect(errors()).toHaveLength(1));
    expect(errors()[0]).toMatch(/^Failed, bad (response|tfa type) from server$/);
    expect(screen.getByTestId('login-dialog')).not.toBeNull();
    expect(local('access_token')).toBe('');
  });

  it.each<[string, string, () => string]>([
    ['an e-mail code', 'bruno', () => server.accounts.mailbox.at(-1)?.code ?? ''],
    [
      'an authenticator code',
      'chen',
      () => totpCode(server.accounts.users.get('chen')?.totpKey ?? '', Date.now()),
    ],
  ])(
    'signs in with %s as second step, sent as soon as it is complete',
    async (_case, name, code) => {
      const { result } = await open();
      type(/Username/, name);
      type(/Password/, `${name}-demo-1`);
      await press(loginButton());
      expect(await result).toBeUndefined();
      await screen.findByTestId('verification-dialog');
      expect(screen.queryByLabelText('Email') !== null).toBe(name === 'bruno');
      typeCode('12');
      expect(screen.getByRole('button', { name: 'Verify' }).hasAttribute('disabled')).toBe(true);
      typeCode(code());
      await waitFor(() => expect(screen.queryByTestId('verification-dialog')).toBeNull());
      expect(ffi.userModel.accountName.value).toBe(name);
      expect(server.accounts.tokens.get(local('access_token'))?.name).toBe(name);
      const sent = server.requests.filter((r) => r.path === '/api/login').at(-1);
      const body = JSON.parse(sent?.body ?? '{}') as Record<string, unknown>;
      expect(Object.keys(body)).toEqual([
        'username',
        'id',
        'uuid',
        'autoLogin',
        'type',
        'verificationCode',
        ...(name === 'chen' ? ['tfaCode'] : []),
        'secret',
        'deviceInfo',
      ]);
    },
  );

  it('shows a wrong code under the code field and keeps the dialog', async () => {
    await open();
    type(/Username/, 'bruno');
    type(/Password/, 'bruno-demo-1');
    await press(loginButton());
    await screen.findByTestId('verification-dialog');
    typeCode('ZZZZZZ');
    await waitFor(() => expect(errors()).toEqual(['The verification code is wrong']));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(() => settle());
    expect(screen.queryByTestId('verification-dialog')).toBeNull();
    expect(ffi.userModel.isLogin()).toBe(false);
  });
});
