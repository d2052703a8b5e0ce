/*
 * Drives the server settings dialog through the rendered overlay, as a user would, and checks
 * three outcomes: field contents, toasts and the options held by the core. Each test starts from a
 * fresh platform, FFI object and in-memory clipboard, then opens the dialog and presses buttons by
 * their accessible names. The stored options are read back through the native binding, so a
 * refused or cancelled change is proven by four empty strings and not merely by what is on screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setGlobalFFI } from '../../common';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { settle, setUpPlatform, type TestPlatform } from '../../testing/platform';
import { ServerConfig } from '../server_config';
import { OverlayHost } from './overlay_host';
import { showServerSettingsDialog } from './server_settings_dialog';

let platform: TestPlatform;
let ffi: FFI;
let clipboard: { text: string };

/**
 * The order here fixes the order of the array from `stored`: ID server, relay server, API server,
 * key. The expected arrays in the tests depend on it, so reordering the keys breaks them.
 */
const optionKeys = ['custom-rendezvous-server', 'relay-server', 'api-server', 'key'];
const stored = () => Promise.all(optionKeys.map((key) => platformFFI.bind.mainGetOption({ key })));
const field = (label: string) => screen.getByRole<HTMLInputElement>('textbox', { name: label });
const toasts = () => screen.queryAllByTestId('toast').map((toast) => toast.textContent);

// The order matters: the platform is set up before init runs against it, and the FFI object must
// exist before OverlayHost is rendered with its dialogManager. Dialogs opened by a test appear
// only because that host is mounted with the same manager.
beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  ffi = new FFI();
  setGlobalFFI(ffi);
  clipboard = { text: '' };
  // The property must stay configurable because this runs before every test; redefining a
  // non-configurable property with a new object would throw a TypeError on the second one. The
  // functions read the outer `clipboard` variable when called, so a test can set its text after
  // the dialog is open.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      readText: () => Promise.resolve(clipboard.text),
      writeText: (text: string) => {
        clipboard.text = text;
        return Promise.resolve();
      },
    },
  });
  render(<OverlayHost manager={ffi.dialogManager} />);
});

/**
 * Leaving out `initial` takes the path that loads the stored options asynchronously, hence the
 * wait for the dialog to appear. The onSaved mock is returned so that a test can count its calls.
 */
async function open(initial?: Parameters<typeof showServerSettingsDialog>[1], onSaved = vi.fn()) {
  act(() => showServerSettingsDialog(ffi.dialogManager, initial, { onSaved }));
  await screen.findByTestId('server-settings');
  return onSaved;
}

/**
 * The click handlers start promises that they do not return, so the click alone proves nothing.
 * Settling inside act lets that work and the resulting redraws finish before the test looks at the
 * screen.
 */
async function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await act(() => settle());
}

describe('the ID/Relay Server dialog', () => {
  it('opens filled with given values, stores nothing on Cancel', async () => {
    await open({ idServer: 'link.example', key: 'k' });
    expect(field('ID Server').value).toBe('link.example');
    expect(field('Key').value).toBe('k');
    await press('Cancel');
    expect(screen.queryByTestId('server-settings')).toBeNull();
    expect(await stored()).toEqual(['', '', '', '']);
  });

  it('shows the core refusal under the field, toasts "Failed" and stays open', async () => {
    // The ID server contains a space and is refused, while the relay server is also filled in. The
    // empty result for all four options shows that one refused field keeps the others from being
    // stored too.
    await open({ idServer: 'bad host', relayServer: 'r.example' });
    await press('OK');
    await waitFor(() => expect(toasts()).toContain('Failed'));
    expect(screen.getByTestId('server-settings')).not.toBeNull();
    expect(field('ID Server').getAttribute('aria-invalid')).toBe('true');
    expect(await stored()).toEqual(['', '', '', '']);
  });

  it('stores the normalised values on OK, toasts "Successful" and calls back once', async () => {
    const onSaved = await open();
    // Normalising differs by field: the ID server loses its outer spaces and its trailing slash,
    // the API server loses its trailing slash, but the key keeps its slash, since "key/" is stored
    // unchanged.
    fireEvent.change(field('ID Server'), { target: { value: ' id.example:21116/ ' } });
    fireEvent.change(field('API Server'), { target: { value: 'https://api.example/' } });
    fireEvent.change(field('Key'), { target: { value: 'key/' } });
    await press('OK');
    await waitFor(() => expect(screen.queryByTestId('server-settings')).toBeNull());
    expect(toasts()).toContain('Successful');
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(await stored()).toEqual(['id.example:21116', '', 'https://api.example', 'key/']);
  });

  it('opens with the stored options', async () => {
    await platformFFI.bind.mainSetOption({ key: 'relay-server', value: 'stored.example' });
    await open();
    await waitFor(() => expect(field('Relay Server').value).toBe('stored.example'));
  });

  it('imports from the clipboard: checked, stored and shown while it stays open', async () => {
    await open();
    // The API server in this configuration is plain HTTP, so the import must also bring up the
    // warning under the API field, without OK being pressed.
    clipboard.text = new ServerConfig('imported.example', '', 'http://10.0.0.9', 'k').encode();
    await press('Import server config');
    await waitFor(() => expect(toasts()).toContain('Import server configuration successfully'));
    expect(field('ID Server').value).toBe('imported.example');
    expect(await stored()).toEqual(['imported.example', '', 'http://10.0.0.9', 'k']);
    expect(screen.getByTestId('api-server-warning')).not.toBeNull();
  });

  // The cases are an empty text, a base64 text of JSON written backwards whose host is a number,
  // bare JSON with a relay but no host, and bare JSON whose host contains a space.
  it.each<[string, string]>([
    ['', 'Clipboard is empty'],
    [[...btoa('{"host":1}')].reverse().join(''), 'Invalid server configuration'],
    ['{"relay":"r.example"}', 'Invalid server configuration'],
    ['{"host":"bad host"}', 'Invalid server configuration'],
  ])('refuses the clipboard text %j with "%s" and stores nothing', async (text, toast) => {
    await open();
    clipboard.text = text;
    await press('Import server config');
    await waitFor(() => expect(toasts()).toContain(toast));
    expect(await stored()).toEqual(['', '', '', '']);
  });

  it('exports the fields as a share string without logging the key', async () => {
    await open({ idServer: 'id.example', key: 'SECRETKEY' });
    await press('Export Server Config');
    await waitFor(() => expect(toasts()).toContain('Export server configuration successfully'));
    // Decoding the copied text proves that the key really is in the share string. The log is then
    // searched for both the key and the share string itself, because logging the latter would give
    // the key away in encoded form.
    expect(ServerConfig.decode(clipboard.text).key).toBe('SECRETKEY');
    expect(platform.logs.some((line) => line.startsWith('ServerConfig export: '))).toBe(true);
    expect(platform.logs.join('\n')).not.toContain('SECRETKEY');
    expect(platform.logs.join('\n')).not.toContain(clipboard.text);
  });
});
