import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApiServer, type ApiServer } from '../../../testing/api_server/server';
import { setGlobalFFI } from '../../common';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { defaultScenario, type Scenario } from '../../platform/native_core';
import { settle, setUpPlatform } from '../../testing/platform';
import { loginDialog } from './login';
import { isOpenableAuthUrl } from './login_oidc';
import { OverlayHost } from './overlay_host';

let server: ApiServer;
let ffi: FFI;
let opened: string[];
let clipboard: string[];

beforeAll(async () => {
  server = await startApiServer();
});

afterAll(() => server.close());

async function openWith(options: unknown, scenario: Scenario = defaultScenario, status = 200) {
  setUpPlatform({ scenario });
  await platformFFI.init();
  server.clearFaults();
  server.injectFault('/api/login-options', { status, body: JSON.stringify(options) });
  await platformFFI.bind.mainSetOption({ key: 'api-server', value: server.url });
  ffi = new FFI();
  setGlobalFFI(ffi);
  render(<OverlayHost manager={ffi.dialogManager} />);
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = loginDialog();
  });
  await screen.findByTestId('login-dialog');
  await waitFor(() => {
    expect(screen.queryAllByRole('button', { name: /^Continue with|^Retry$/u })).not.toEqual([]);
  });
  return { result };
}

beforeEach(() => {
  opened = [];
  clipboard = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: (text: string) => {
        clipboard.push(text);
        return Promise.resolve();
      },
    },
  });
});

afterEach(async () => {
  act(() => {
    ffi.dialogManager.dismissAll();
  });
  await act(() => settle(10));
});

const providerButtons = () =>
  screen
    .getAllByRole('button')
    .filter((button) => button.textContent.startsWith('Continue with'))
    .map((button) => [button.textContent, button.querySelector('img')?.dataset['icon']]);

describe('the provider area of the login dialog', () => {
  it('labels the listed providers and draws their built-in icons', async () => {
    await openWith(['oidc/github', 'x', 'oidc/azure', 'oidc/keycloak']);
    expect(providerButtons()).toEqual([
      ['Continue with GitHub', 'github'],
      ['Continue with Microsoft', 'microsoft'],
      ['Continue with Keycloak', 'default'],
    ]);
  });

  it('draws a provider’s own icon only as a picture, so nothing in it runs', async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" onload="window.__ran=1"><script>window.__ran=1</script></svg>';
    await openWith(['oidc/github', `common-oidc/${JSON.stringify([{ name: 'corp', icon: svg }])}`]);
    expect(providerButtons()).toEqual([['Continue with Corp', 'own']]);
    const image = screen.getByRole('button', { name: /Corp/ }).querySelector('img');
    expect(image?.getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,/u);
    expect(document.querySelector('[data-testid="login-dialog"] svg script')).toBeNull();
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it('shows the load error with Retry, and the list once it loads', async () => {
    await openWith('x', defaultScenario, 500);
    server.clearFaults();
    expect(screen.getByTestId('login-options-error').textContent).toContain('statusCode: 500');
    server.injectFault('/api/login-options', { status: 200, body: '["oidc/github"]' });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(providerButtons()).toHaveLength(1));
  });

  it('keeps the dialog open with "Failed" when the finished sign-in did not sign in', async () => {
    const scenario: Scenario = {
      ...defaultScenario,
      account: {
        ...defaultScenario.account,
        signIn: {
          github: [
            { kind: 'url', polls: 1, url: 'https://sign-in.example/a', launched: false },
            {
              kind: 'done',
              authBody: {
                access_token: null,
                type: 'access_token',
                tfa_type: null,
                secret: null,
                user: null,
              },
            },
          ],
        },
      },
    };
    const { result } = await openWith(['oidc/github'], scenario);
    fireEvent.click(screen.getByRole('button', { name: /GitHub/ }));
    await waitFor(() => expect(screen.queryByTestId('oidc-failure')?.textContent).toBe('Failed'));
    expect(opened).toEqual(['https://sign-in.example/a']);
    expect(screen.getByTestId('login-dialog')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Login' }).hasAttribute('disabled')).toBe(false);
    let settled = false;
    void result.then(() => {
      settled = true;
    });
    await act(() => settle());
    expect(settled).toBe(false);
  });

  it('copies the address with a toast and shows it whole', async () => {
    const scenario: Scenario = {
      ...defaultScenario,
      account: {
        ...defaultScenario.account,
        signIn: {
          github: [
            { kind: 'url', polls: 100, url: 'https://sign-in.example/long?x=1', launched: true },
          ],
        },
      },
    };
    await openWith(['oidc/github'], scenario);
    fireEvent.click(screen.getByRole('button', { name: /GitHub/ }));
    fireEvent.click(await screen.findByTestId('oidc-auth-url'));
    await act(() => settle());
    expect(clipboard).toEqual(['https://sign-in.example/long?x=1']);
    expect(screen.getByTestId('oidc-auth-url-full').textContent).toBe(
      'https://sign-in.example/long?x=1',
    );
    expect(opened).toEqual([]);
    expect(screen.getByRole('button', { name: 'Login' }).hasAttribute('disabled')).toBe(true);
  });
});

describe('isOpenableAuthUrl', () => {
  it.each<[string, boolean]>([
    ['https://idp.example/authorize', true],
    ['http://127.0.0.1:4000/oidc', true],
    ['http://localhost/oidc', true],
    ['http://idp.example/authorize', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s opens: %s', (url, openable) => {
    expect(isOpenableAuthUrl(url)).toBe(openable);
  });
});
