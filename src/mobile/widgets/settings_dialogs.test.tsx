/*
 * Drives the proxy, deploy, language and server-settings dialogs through the DOM against a test
 * platform, and checks what reaches the core, the stored options and the log. Before each test a
 * new platform and a new FFI are set up and an overlay host is rendered, so dialogs opened by
 * plain function calls have a place to appear. The tests then type into fields found by label and
 * press buttons by name, letting pending work settle before they assert. QR codes are drawn into
 * raw pixels in memory, so decoding is tested without a camera or image files.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import fc from 'fast-check';
import QRCode from 'qrcode';
import { beforeEach, describe, expect, it } from 'vitest';
import { globalKey, setGlobalFFI } from '../../common';
import { ServerConfig } from '../../common/server_config';
import { OverlayHost } from '../../common/widgets/overlay_host';
import { changeSocks5Proxy, proxyHostText } from '../../desktop/widgets/proxy_dialog';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { settle, setUpPlatform, type TestPlatform } from '../../testing/platform';
import { decodeQr, showServerSettingFromQr } from '../pages/scan_page';
import { showDeployDialog } from './deploy_dialog';
import { parseLanguages, showLanguageSettings } from './radio_entry';

let platform: TestPlatform;
let ffi: FFI;

// The order matters: the platform must be in place before platformFFI.init(), and the host needs
// the dialogManager of the same FFI that is made global, or dialogs would open on a manager that
// nothing renders.
beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  ffi = new FFI();
  setGlobalFFI(ffi);
  render(<OverlayHost manager={ffi.dialogManager} />);
});

/**
 * Uses a query that gives null when no dialog is open, so a test can assert that it closed; the
 * get variant in `field` throws instead.
 */
const dialog = () => screen.queryByRole('dialog');
const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);

/**
 * Searches inside the open dialog only, then settles within act, so promise results and the
 * renders they cause are done before the caller looks.
 */
async function press(name: string) {
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name }));
  await act(() => settle());
}

describe('the proxy dialog', () => {
  // The second row pins down what happens with two "://" marks: only the part between them, "a",
  // is left.
  it.each([
    ['socks5://proxy.example:1080', 'proxy.example:1080'],
    ['http://a://b', 'a'],
    ['proxy.example:1080', 'proxy.example:1080'],
  ])('checks %j as %j', (address, host) => {
    expect(proxyHostText(address)).toBe(host);
  });

  it('stores the address whole and the password as typed, after the core accepted the host', async () => {
    await act(() => changeSocks5Proxy());
    fireEvent.change(field('Server'), { target: { value: '  socks5://proxy.example:1080 ' } });
    fireEvent.change(field('Username'), { target: { value: ' maria ' } });
    fireEvent.change(field('Password'), { target: { value: ' pass word ' } });
    await press('OK');
    expect(dialog()).toBeNull();
    // The core tests the bare host and port, while the stored address keeps its scheme. Blanks
    // around the address and the user name are dropped, those of the password are kept.
    const test = platform.core.calls.find((call) => call.name === 'mainTestIfValidServer');
    expect(test?.args['server']).toBe('proxy.example:1080');
    expect(await platformFFI.bind.mainGetSocks()).toEqual([
      'socks5://proxy.example:1080',
      'maria',
      ' pass word ',
    ]);
    // Looks for the inner part of the password, so the check holds whether or not a log line
    // trimmed it.
    expect(platform.logs.join('\n')).not.toContain('pass word');
  });

  it('keeps the dialog and what was typed when the core refuses the host', async () => {
    await act(() => changeSocks5Proxy());
    fireEvent.change(field('Server'), { target: { value: 'not a host' } });
    await press('OK');
    expect(dialog()).not.toBeNull();
    expect(field('Server').value).toBe('not a host');
    expect(await platformFFI.bind.mainGetSocks()).toEqual([]);
  });
});

describe('the deploy dialog', () => {
  it('asks for a token, shows the core refusal, and deploys with a custom ID', async () => {
    act(() => {
      showDeployDialog();
    });
    // A token of blanks counts as missing: the message appears and the core is not called at all.
    fireEvent.change(field('API Token'), { target: { value: '   ' } });
    await press('OK');
    expect(dialog()?.textContent).toContain('token is required!');
    expect(platform.core.calls.map((call) => call.name)).not.toContain('mainDeployDevice');
    fireEvent.change(field('API Token'), { target: { value: 'wrong' } });
    await press('OK');
    await waitFor(() => expect(dialog()?.textContent).toContain('Invalid token'));
    // The refused attempt left the dialog open, so the next token goes into the same field. The
    // blank typed after the custom ID must not end up in the stored ID.
    fireEvent.change(field('API Token'), { target: { value: ' demo-deploy-token ' } });
    fireEvent.change(field('Custom ID (optional)'), { target: { value: 'office_pc1 ' } });
    await press('OK');
    await waitFor(() => expect(dialog()).toBeNull());
    expect(await platformFFI.bind.mainGetMyId()).toBe('office_pc1');
    expect(platform.logs.join('\n')).not.toContain('demo-deploy-token');
  });
});

describe('the language dialog', () => {
  it('reads only lists of [code, name] pairs', () => {
    expect(parseLanguages('[["en","English"],["de","Deutsch"]]')).toEqual([
      ['en', 'English'],
      ['de', 'Deutsch'],
    ]);
    // Each text fails for another reason: not a list, a pair without a name, a code that is no
    // string, and no JSON.
    for (const bad of ['{}', '[["en"]]', '[[1,"x"]]', 'nope'])
      expect(parseLanguages(bad)).toBeUndefined();
    // Nothing is asserted about the result; the property fails only if parseLanguages throws. The
    // fixed seed makes a failure repeatable.
    fc.assert(
      fc.property(fc.string(), (text) => {
        parseLanguages(text);
      }),
      { seed: 21, numRuns: 200 },
    );
  });

  it('stores the chosen language, does nothing for the current one, and closes', async () => {
    await act(() => showLanguageSettings(ffi.dialogManager));
    const radios = screen.getAllByRole('radio');
    expect(radios[0]?.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(radios[0] as HTMLElement);
    await act(() => settle());
    expect(dialog()).not.toBeNull();
    fireEvent.click(radios[1] as HTMLElement);
    await waitFor(() => expect(dialog()).toBeNull());
    expect(platformFFI.bind.mainGetLocalOption({ key: 'lang' })).not.toBe('');
  });
});

/** The RGBA pixels of a QR code of `text`, four pixels a module with a quiet zone. */
function qrPixels(text: string): { data: Uint8ClampedArray; size: number } {
  // A code of 21 modules a side gives (21 + 2 * 4) * 4 = 116 pixels a side.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 4;
  const border = 4;
  const size = (modules.size + 2 * border) * scale;
  // Starts as opaque white, so only the dark modules have to be painted.
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Pixel row times width plus pixel column, times four bytes. At 116 pixels a side the
          // top left module starts at (16 * 116 + 16) * 4 = 7488.
          const offset = (((y + border) * scale + dy) * size + (x + border) * scale + dx) * 4;
          // The end is exclusive: red, green and blue become 0 and the alpha byte stays 255.
          data.fill(0, offset, offset + 3);
        }
      }
    }
  }
  return { data, size };
}

describe('QR codes', () => {
  it('reads the text of a code and nothing from a blank picture', () => {
    const { data, size } = qrPixels('config=abc');
    expect(decodeQr(data, size, size)).toBe('config=abc');
    expect(decodeQr(new Uint8ClampedArray(64 * 64 * 4).fill(255), 64, 64)).toBeUndefined();
  });

  it('opens the server settings filled in 60 ms after a "config=" code, and refuses other codes', async () => {
    // The fake clock lets the test step over the delay exactly; the finally block restores real
    // timers even when an expectation fails.
    vi.useFakeTimers();
    try {
      const shared = new ServerConfig(
        'id.example',
        'relay.example',
        'https://api.example',
        'k',
      ).encode();
      showServerSettingFromQr(`config=${shared}`);
      expect(screen.queryByTestId('server-settings')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(60));
      expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'ID Server' }).value).toBe(
        'id.example',
      );
      // A right prefix with an unreadable payload, another scheme and plain text are each refused
      // with a toast of their own.
      for (const code of ['config=%%%', 'velbrook://connect/123456789', 'hello']) {
        showServerSettingFromQr(code);
      }
      // Waits longer than the 60 ms delay, so anything scheduled for a refused code would have run
      // by now.
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(screen.getAllByTestId('toast').map((toast) => toast.textContent)).toEqual([
        'Invalid QR code',
        'Invalid QR code',
        'Invalid QR code',
      ]);
      expect(globalKey.currentState?.routes.length ?? 1).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
