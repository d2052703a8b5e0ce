/*
 * Checks the pieces around a remote session's screen: the bottom bar's buttons, the display menu's
 * description, the extra keys and the connection status sheet. The bar and the sheet are rendered,
 * while the display text, key layout and status text are called as plain functions. Tests of sent
 * keys read the calls recorded by the test core, so they settle first. The copy tests swap
 * navigator.clipboard for a stub, or leave it out, and remove it afterwards.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ConnectionStatusSheet,
  connectionStatusContent,
  connectionStatusText,
} from '../../common/widgets/remote_connection_status_sheet';
import { displayMenuDescription } from '../../device_ui/src/remote_display_menu/lk_remote_display_menu';
import { RemoteConnectionRoute } from '../../models/connection_attempt';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { addLogSink } from '../../utils/log';
import { QualityMonitorData, QualityMonitorModel } from '../../models/quality_monitor_model';
import { openCoreSession, settle, setUpPlatform, type TestPlatform } from '../../testing/platform';
import { keyHelpLayout, sendPrompt } from './key_help_tools';
import { RemoteBottomBar } from './remote_bottom_bar';

const noop = (): void => undefined;

describe('the bottom bar', () => {
  beforeEach(async () => {
    setUpPlatform();
    await platformFFI.init();
  });

  // Without input the bar drops both the keyboard and the button after it. With input, that second
  // button depends on the peer: mouse mode in general, Android actions for an Android peer.
  it.each([
    ['a Windows peer', true, false, ['Close', 'Keyboard', 'Mouse mode', 'More', 'Hide toolbar']],
    [
      'an Android peer',
      true,
      true,
      ['Close', 'Keyboard', 'Android actions', 'More', 'Hide toolbar'],
    ],
    ['view-only or without the keyboard', false, false, ['Close', 'More', 'Hide toolbar']],
  ])('for %s shows %j', (_name, canInput, isPeerAndroid, expected) => {
    render(
      <RemoteBottomBar
        canInput={canInput}
        isPeerAndroid={isPeerAndroid}
        touchMode={false}
        waitForFirstImage
        displayControl={null}
        onClose={noop}
        onKeyboard={noop}
        onAndroidActions={noop}
        onGestureHelp={noop}
        onMore={noop}
        onHide={noop}
      />,
    );
    const buttons = screen.getAllByRole('button');
    // Compares the labels as a list, so a changed order fails as well as a missing or extra
    // button.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(expected);
    // The bar was rendered with waitForFirstImage set, and until that image arrives it cannot be
    // hidden.
    expect(screen.getByRole('button', { name: 'Hide toolbar' })).toHaveProperty('disabled', true);
  });
});

describe('the display menu', () => {
  // The index counts from zero, so 1 names the second screen. An index outside the list, such as
  // -1 or 0 with no screens, leaves the name out, and a switch in progress replaces the whole
  // text.
  it.each([
    [['屏幕 1', '屏幕 2'], -1, false, '切换屏幕'],
    [['屏幕 1', '屏幕 2'], 1, false, '屏幕 2，切换屏幕'],
    [['屏幕 1', '屏幕 2'], 1, true, '正在切换屏幕'],
    [[], 0, false, '切换屏幕'],
  ])('%j with %d (switching %s) reads %j', (displays, current, switching, text) => {
    expect(displayMenuDescription(displays, current, switching)).toBe(text);
  });
});

describe('the extra keys', () => {
  // The two traits vary separately: a Mac and an Android peer both get the shorter set of 9 keys,
  // but only the Mac peer gets Cmd in place of Ctrl.
  it.each([
    ['Windows', 13, 'Ctrl+C'],
    ['Linux', 13, 'Ctrl+C'],
    ['Mac OS', 9, 'Cmd+C'],
    ['Android', 9, 'Ctrl+C'],
  ])('a %s peer gets %d navigation keys and %s', (os, count, copy) => {
    const { navKeys, comboKeys, fnKeys } = keyHelpLayout(os, { fn: false, more: true });
    expect(navKeys).toHaveLength(count);
    expect(navKeys.at(-1)).toEqual({ label: 'Enter', key: 'VK_ENTER' });
    expect(comboKeys[0]).toEqual({ label: copy, key: 'VK_C' });
    expect(fnKeys).toEqual([]);
  });

  it('shows the F-keys alone while Fn is on', () => {
    const { fnKeys, navKeys } = keyHelpLayout('Windows', { fn: true, more: false });
    // The index runs from 0 to 11, giving VK_F1 to VK_F12 in order.
    expect(fnKeys.map((k) => k.key)).toEqual(Array.from({ length: 12 }, (_, i) => `VK_F${i + 1}`));
    expect(navKeys).toEqual([]);
  });

  describe('sendPrompt', () => {
    let platform: TestPlatform;
    let ffi: FFI;
    beforeEach(async () => {
      platform = setUpPlatform();
      await platformFFI.init();
      ffi = new FFI();
      openCoreSession({ sessionId: ffi.sessionId, id: '123456789' });
    });
    // Reduces each recorded key call to its name and the Control and Command flags, the parts
    // these tests compare.
    const keys = () =>
      platform.core.calls
        .filter((call) => call.name === 'sessionInputKey')
        .map((call) => [call.args['name'], call.args['ctrl'], call.args['command']]);

    it('holds Command for a Mac peer, Control otherwise, and leaves a latch as it was', async () => {
      const input = ffi.inputModel;
      // The second argument says whether the peer is a Mac. The first call must send Command
      // without any latch set; the second runs with Control already latched by the user.
      sendPrompt(input, true, 'VK_C');
      input.ctrl = true;
      sendPrompt(input, false, 'VK_V');
      await settle();
      expect(keys()).toEqual([
        ['VK_C', false, true],
        ['VK_V', true, false],
      ]);
      // Control is still on because the user latched it, and Command is off because sendPrompt
      // held it only for the one key.
      expect([input.ctrl, input.command]).toEqual([true, false]);
    });

    it('sends nothing while typed input waits for the Wayland consent', async () => {
      // This flag stands for the pending consent; while it is false the key must be dropped, not
      // sent without its modifier.
      ffi.inputModel.softKeyboardInputEnabled = false;
      sendPrompt(ffi.inputModel, false, 'VK_C');
      await settle();
      expect(keys()).toEqual([]);
    });
  });
});

describe('the connection status', () => {
  // Builds a monitor with just the given figures, leaving the others undefined. The data
  // constructor takes speed, frame rate and delay in that order, all of them strings, so a swapped
  // pair would still compile.
  const monitor = (fields: {
    route?: RemoteConnectionRoute;
    setupMs?: number;
    delay?: string;
    frameRate?: string;
    speed?: string;
  }): QualityMonitorModel => {
    const model = new QualityMonitorModel(new WeakRef(new FFI()));
    model.route = fields.route;
    model.setupMs = fields.setupMs;
    model.data = new QualityMonitorData(fields.speed, fields.frameRate, fields.delay);
    return model;
  };

  it('copies five lines with every value, and hides what is missing or not a number', () => {
    const full = monitor({
      route: RemoteConnectionRoute.relay,
      setupMs: 840,
      delay: '23',
      frameRate: '30 25',
      speed: '2.1Mb/s',
    });
    // The frame rate '30 25' holds two figures and is shown as it stands, unlike the delay, which
    // has to be a number.
    expect(connectionStatusText(connectionStatusContent(full))).toBe(
      '服务器中继\n网络往返延迟 23 ms\n帧率 30 25 fps\n建连耗时 840 ms\n接收速率 2.1Mb/s',
    );
    // The delay 'soon' is not a number and loses its row, and a missing route reads as still
    // connecting, so two lines remain.
    const partial = monitor({ delay: 'soon', setupMs: 126 });
    expect(connectionStatusText(connectionStatusContent(partial))).toBe(
      '正在连接\n建连耗时 126 ms',
    );
  });

  describe('copying', () => {
    afterEach(() => {
      Reflect.deleteProperty(navigator, 'clipboard');
    });

    /** The sheet over a clipboard whose writes answer as `writes` says, one after another. */
    const sheetWith = (writes: (() => Promise<void>)[] | undefined) => {
      const written: string[] = [];
      if (writes !== undefined) {
        const writeText = (text: string): Promise<void> => {
          written.push(text);
          // Each click uses up the next answer, and once the list is empty further writes succeed.
          // The text is recorded before the answer, so a refused write shows up in `written` too.
          return writes.shift()?.() ?? Promise.resolve();
        };
        // It must be configurable, or the deleteProperty call in afterEach could not remove it.
        Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
      }
      render(<ConnectionStatusSheet monitor={monitor({ setupMs: 126 })} onClose={noop} />);
      const copy = () => {
        fireEvent.click(screen.getByRole('button', { name: '复制状态' }));
      };
      return { written, copy };
    };
    // A function rather than a ready promise, so the rejection comes into being only when the copy
    // asks for it and is not reported as unhandled before that.
    const refused = () =>
      Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));

    it.each([
      ['the clipboard takes the text', () => Promise.resolve(), '已复制'],
      ['the platform refuses it', refused, '复制失败，请重试'],
    ])('says so when %s', async (_case, write, message) => {
      const { written, copy } = sheetWith([write]);
      copy();
      await screen.findByText(message);
      expect(written).toEqual(['正在连接\n建连耗时 126 ms']);
    });

    it('says the copy failed when there is no clipboard', async () => {
      sheetWith(undefined).copy();
      await screen.findByText('复制失败，请重试');
    });

    it('leaves the message as it was on a fault that is not the platform refusing', async () => {
      const logs: string[] = [];
      const removeSink = addLogSink((line) => logs.push(line));
      // The first write succeeds to put a message on the sheet; the second fails with a TypeError,
      // not the DOMException of a refusal.
      const { copy } = sheetWith([
        () => Promise.resolve(),
        () => Promise.reject(new TypeError('writeText is broken')),
      ]);
      copy();
      await screen.findByText('已复制');
      copy();
      // The log line is the sign that the second failure was dealt with. Checking the messages
      // earlier would pass before the failure had any chance to change them.
      await waitFor(() => {
        expect(logs.some((line) => line.includes('connection status: copy failed'))).toBe(true);
      });
      removeSink();
      expect(screen.queryByText('复制失败，请重试')).toBeNull();
      expect(screen.getByText('已复制')).toBeDefined();
    });
  });

  it('never throws on any quality figures', () => {
    fc.assert(
      fc.property(
        fc.option(fc.string(), { nil: undefined }),
        fc.option(fc.string(), { nil: undefined }),
        fc.option(fc.integer(), { nil: undefined }),
        (delay, speed, setupMs) => {
          const content = connectionStatusContent(monitor({ delay, speed, setupMs }));
          // The text has one heading line plus one line per row, so two rows make three lines. A
          // speed is shown as given, and one containing a line break adds lines of its own, hence
          // the exception.
          return (
            connectionStatusText(content).split('\n').length === content.rows.length + 1 ||
            speed?.includes('\n') === true
          );
        },
      ),
      { numRuns: 200, seed: 12 },
    );
  });
});
