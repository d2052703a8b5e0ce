/*
 * Runs the connection-manager card against a simulated sharing side. `manager` sets up the
 * platform, connects scripted clients, draws one card for each and hands back helpers that press
 * buttons and read the core's recorded calls. Most tests then follow one path: a press on a card,
 * a wait for the asynchronous work to settle, and a check of the calls, the client's state or the
 * requests made to the window. The model is shared by the cards and the helpers, so a change on
 * the simulated side shows in a card only after its events have run inside `act`. The last test
 * instead feeds generated announcements straight into the model.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setGlobalFFI } from '../../common';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import type { ServerModel } from '../../models/server_model';
import { defaultScenario, type Scenario } from '../../platform/native_core';
import type { IncomingClientScript } from '../../platform/native_core/scenario_account';
import { useListenable } from '../../platform/reactive/hooks';
import { clientJson } from '../../testing/clients';
import { settle, setUpPlatform, sharingSide } from '../../testing/platform';
import { buildConnectionCard, type CmWindow } from './connection_card';
import { OverlayHost } from './overlay_host';

/**
 * The defaults describe an authorized remote-control peer that arrives at once and stays.
 * Overrides are spread one level deep, so a test that passes `permissions` has to give the whole
 * object, not just the right it changes.
 */
const script = (overrides: Partial<IncomingClientScript> = {}): IncomingClientScript => ({
  peerId: '318604927',
  name: 'Dana',
  avatar: '',
  kind: 'remote',
  portForward: '',
  authorized: true,
  fromSwitch: false,
  permissions: {
    keyboard: true,
    clipboard: true,
    audio: true,
    file: true,
    restart: true,
    recording: false,
    blockInput: false,
    privacyMode: false,
  },
  arriveAfterMs: 0,
  leaveAfterMs: null,
  greeting: '',
  chatReply: '',
  voiceCallAfterMs: null,
  ...overrides,
});

/** What the card's window was asked to do. */
class RecordingWindow implements CmWindow {
  /**
   * Keeps order and repeats, so comparing with `['close']` proves one close and no minimise.
   */
  readonly asked: string[] = [];
  minimise(): void {
    this.asked.push('minimise');
  }
  close(): void {
    this.asked.push('close');
  }
}

/**
 * Looks the client up again on each notification of the model. Once the model drops the client
 * this draws nothing, which is how the tests see that a card has gone.
 */
function Card({ model, id, cmWindow }: { model: ServerModel; id: number; cmWindow: CmWindow }) {
  useListenable(model);
  const client = model.clientById(id);
  return client === undefined ? null : buildConnectionCard(model, client, cmWindow);
}

// Puts a fresh FFI in the global after each test, so that the models of one test are not reached
// through it by the next.
afterEach(() => {
  act(() => {
    setGlobalFFI(new FFI());
  });
});

/** A running sharing side with the given remote users connected and their cards shown. */
async function manager(
  scripts: readonly IncomingClientScript[],
  { scenario = defaultScenario, guard = false }: { scenario?: Scenario; guard?: boolean } = {},
) {
  const platform = setUpPlatform({ scenario });
  await platformFFI.init();
  const ffi = new FFI();
  setGlobalFFI(ffi);
  const model = ffi.serverModel;
  // The listener is in place before any client connects, so that it is there when their arrival is
  // announced.
  ffi.ffiModel.updateEventListener(ffi.sessionId, '');
  // Without this option a press is weighed against the controlling side's last click. Tests that
  // only care about what a button does switch that off; the click-timing test passes `guard` to
  // keep it.
  if (!guard) {
    await platformFFI.bind.mainSetLocalOption({ key: 'allow-remote-cm-modification', value: 'Y' });
  }
  const side = sharingSide(platform.core);
  // The ids come in the order of the scripts, so tests take them by position. The `= 0` in their
  // destructuring only satisfies the type of an indexed read.
  const ids = scripts.map((one) => side.connect(one));
  // The arrivals have to reach the model before the cards are drawn and looked up.
  await act(() => settle());
  const cmWindow = new RecordingWindow();
  render(
    <>
      {ids.map((id) => (
        <Card key={id} model={model} id={id} cmWindow={cmWindow} />
      ))}
      <OverlayHost manager={ffi.dialogManager} />
    </>,
  );
  // Searches the screen anew on each call, so the result also holds after a redraw. The id is
  // compared as text because `dataset` values are strings, and a missing card fails with its id in
  // the message.
  const card = (id: number) => {
    const found = screen
      .queryAllByTestId('cm-card')
      .find((el) => el.dataset['clientId'] === String(id));
    if (found === undefined) throw new Error(`no card ${id}`);
    return within(found);
  };
  // Looks for the button inside one card only, since two cards can both offer "Accept" or "Close".
  // It returns after the work started by the click has settled, so callers can check results
  // directly.
  const press = async (id: number, name: string) => {
    fireEvent.click(card(id).getByRole('button', { name }));
    await act(() => settle());
  };
  // Gives the arguments of each recorded call of that name, in call order, as they stand when
  // asked.
  const called = (name: string) =>
    platform.core.calls.filter((call) => call.name === name).map((call) => call.args);
  return { ...platform, ffi, model, side, ids, cmWindow, card, press, called };
}

describe('the connection-manager card', () => {
  it('counts connected seconds while authorized and connected, and freezes when the peer leaves', async () => {
    const { model, side, ids, card } = await manager([
      script(),
      script({ peerId: '2', authorized: false }),
    ]);
    const [dana = 0, waiting = 0] = ids;
    act(() => {
      // The test drives the counter by hand instead of waiting: two counts make 00:00:02.
      model.countConnectedTime();
      model.countConnectedTime();
    });
    expect(card(dana).getByTestId('cm-status').textContent).toBe('Connected 00:00:02');
    expect(card(waiting).getByTestId('cm-status').textContent).toBe(
      'Request access to your device...',
    );
    side.leave(dana);
    await act(() => settle());
    act(() => {
      // A third count after the peer has left must not show, so the card stays at 00:00:02 and
      // does not reach 00:00:03.
      model.countConnectedTime();
    });
    expect(card(dana).getByTestId('cm-status').textContent).toBe('Disconnected 00:00:02');
  });

  it('accepts a waiting peer and lets the window go; cancelling one ends it', async () => {
    const { ids, press, side, cmWindow, called } = await manager([
      script({ authorized: false }),
      script({ peerId: '2', authorized: false }),
    ]);
    const [first = 0, second = 0] = ids;
    await press(first, 'Accept');
    expect(side.clients().find((c) => c.id === first)?.['authorized']).toBe(true);
    // The window is let go although the second peer is still waiting for an answer.
    expect(cmWindow.asked).toEqual(['minimise']);
    await press(second, 'Cancel');
    expect(called('cmCloseConnection')).toEqual([{ connId: second }]);
    // Cancelling ends the waiting connection alone; the accepted one stays connected.
    expect(side.clients().map((c) => c.id)).toEqual([first]);
  });

  it('switches sides back for a connection that came from a switch, and its card goes', async () => {
    const { ids, press, called, card } = await manager([script({ fromSwitch: true })]);
    const [id = 0] = ids;
    // `textContent` joins the labels without a space, so this also checks that these two buttons
    // are the only text and stand in this order.
    expect(card(id).getByTestId('cm-control-panel').textContent).toBe('Switch SidesDisconnect');
    await press(id, 'Switch Sides');
    expect(called('cmSwitchBack')).toEqual([{ connId: id }]);
    expect(screen.queryAllByTestId('cm-card')).toHaveLength(0);
  });

  it('closes a departed peer’s card, and the window only with the last one', async () => {
    const { ids, press, side, cmWindow, called } = await manager([
      script(),
      script({ peerId: '2' }),
    ]);
    const [first = 0, second = 0] = ids;
    // Both peers leave before either card is closed, so the first "Close" still finds another card
    // and only the second one empties the window.
    side.leave(first);
    side.leave(second);
    await act(() => settle());
    await press(first, 'Close');
    expect(cmWindow.asked).toEqual([]);
    await press(second, 'Close');
    expect(called('cmRemoveDisconnectedConnection')).toEqual([
      { connId: first },
      { connId: second },
    ]);
    expect(cmWindow.asked).toEqual(['close']);
    expect(screen.queryAllByTestId('cm-card')).toHaveLength(0);
  });

  it('answers and ends a voice call, and picks the call’s microphone from the tap-down menu', async () => {
    const { ids, press, side, card } = await manager([script()]);
    const [id = 0] = ids;
    side.requestVoiceCall(id);
    await act(() => settle());
    // The peer is already authorized, so the "Accept" found here is the one that answers the call.
    await press(id, 'Accept');
    expect(side.clients()[0]?.['in_voice_call']).toBe(true);
    // The menu opens on pointer-down, which `fireEvent.click` would not send.
    fireEvent.pointerDown(card(id).getByRole('button', { name: 'Audio input' }), {
      clientX: 10,
      clientY: 20,
    });
    await act(() => settle());
    const menu = screen.getByRole('menu', { name: 'Audio input' });
    const items = within(menu).getAllByRole('menuitemradio');
    expect(items.map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['System Sound', 'true'],
      ['Built-in microphone', 'false'],
      ['Headset microphone', 'false'],
    ]);
    fireEvent.click(within(menu).getByText('Headset microphone'));
    await act(() => settle());
    // Reads the choice back through the bridge, so the test covers the stored device and not just
    // the mark in the menu.
    expect(await platformFFI.bind.getVoiceCallInputDevice({ isCm: true })).toBe(
      'Headset microphone',
    );
    await press(id, 'Stop voice call');
    expect(side.clients()[0]?.['in_voice_call']).toBe(false);
  });

  it('says so when the phone has no microphone to offer', async () => {
    // Clears the loopback as well as the list of inputs, so that no entry at all is left for the
    // menu.
    const scenario: Scenario = {
      ...defaultScenario,
      device: { ...defaultScenario.device, soundInputs: [], audioLoopback: false },
    };
    const { ids, side, card } = await manager([script()], { scenario });
    const [id = 0] = ids;
    side.requestVoiceCall(id);
    await act(() => settle());
    fireEvent.click(card(id).getByRole('button', { name: 'Accept' }));
    await act(() => settle());
    fireEvent.pointerDown(card(id).getByRole('button', { name: 'Audio input' }));
    await act(() => settle());
    expect(screen.queryByRole('menu')).toBeNull();
    // Title, message and button label run together in `textContent`, here "Prompt", the sentence
    // and "OK".
    expect(screen.getByRole('dialog').textContent).toBe(
      'PromptNo microphone was found for the voice call.OK',
    );
  });

  it('drops a click that follows the controlling side’s click by 120 ms or less', async () => {
    const { ids, side, card, called } = await manager([script()], { guard: true });
    const [id = 0] = ids;
    const disconnect = card(id).getByRole('button', { name: 'Disconnect' });
    // The clock stands still, so a busy machine cannot stretch the gap between the two clicks.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // With the clock frozen both clicks carry the same time. The gap is 0 ms, inside the 120 ms
      // limit, so the press must be dropped.
      side.click(id, Date.now());
      fireEvent.click(disconnect);
      // The guard has decided once it read the controlling side's click time.
      await waitFor(() => {
        expect(called('cmGetClickTime')).toHaveLength(1);
      });
      // A call that must not happen can only be ruled out once the pending work has run.
      await act(() => settle());
      expect(called('cmCheckClickTime')).toEqual([{ connId: id }]);
      expect(called('cmCloseConnection')).toEqual([]);
      // Moves the controlling side's click back to 1000 ms before the frozen time. That is well
      // over 120 ms, so the same button now closes the connection.
      side.click(id, Date.now() - 1000);
      fireEvent.click(disconnect);
      await waitFor(() => {
        expect(called('cmCloseConnection')).toEqual([{ connId: id }]);
      });
    } finally {
      // Runs even when a check fails; otherwise the tests that follow would inherit the frozen
      // date.
      vi.useRealTimers();
    }
  });

  it('opens the conversation beside the card, and a second press hides it', async () => {
    const { ffi, ids, press } = await manager([script()]);
    const [id = 0] = ids;
    await press(id, 'Chat');
    expect([ffi.chatModel.currentKey.peerId, ffi.chatModel.isShowCMSidePage]).toEqual([
      '318604927',
      true,
    ]);
    await press(id, 'Chat');
    expect(ffi.chatModel.isShowCMSidePage).toBe(false);
  });

  it.each([
    ['remote', 'Chat', true],
    ['view-camera', 'Chat', true],
    ['file-transfer', 'File transfer', false],
  ] as const)('gives a %s connection the side button %j', async (kind, name, chat) => {
    // File transfer opens the same side page as the chat, so the page flag alone cannot tell the
    // two apart.
    const { ffi, ids, press } = await manager([script({ kind })]);
    const [id = 0] = ids;
    await press(id, name);
    expect(ffi.chatModel.isShowCMSidePage).toBe(true);
    // Only the chat makes the peer's conversation the current one.
    expect(ffi.chatModel.currentKey.peerId === '318604927').toBe(chat);
    await press(id, name);
    expect(ffi.chatModel.isShowCMSidePage).toBe(false);
  });

  it.each([
    ['terminal', script({ kind: 'terminal' })],
    ['port-forward', script({ kind: 'port-forward', portForward: '127.0.0.1:22' })],
  ])('gives a %s connection no side button', async (_kind, connection) => {
    const { ids, card } = await manager([connection]);
    const [id = 0] = ids;
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(card(id).queryByRole('button', { name: 'Chat' })).toBeNull();
    expect(card(id).queryByRole('button', { name: 'File transfer' })).toBeNull();
  });

  it('shows any client the core announces and still takes a good one afterwards', async () => {
    const { model } = await manager([]);
    // Three kinds of input, from wild to well formed: any JSON value, an object with a client's
    // keys but arbitrary values, and a proper client with some fields varied. The narrow id range
    // of the last kind lets an id come up again, which also exercises announcements of a known
    // client.
    const json = fc.oneof(
      fc.jsonValue(),
      fc.record({
        ...Object.fromEntries(Object.keys(clientJson()).map((key) => [key, fc.jsonValue()])),
      }),
      fc
        .record({
          id: fc.integer({ min: 100, max: 200 }),
          authorized: fc.boolean(),
          disconnected: fc.boolean(),
          in_voice_call: fc.boolean(),
          incoming_voice_call: fc.boolean(),
          from_switch: fc.boolean(),
          is_view_camera: fc.boolean(),
          port_forward: fc.string(),
          name: fc.string(),
          avatar: fc.string(),
        })
        .map((partial) => clientJson(partial)),
    );
    const cmWindow = new RecordingWindow();
    // No client is connected yet, so this draws nothing; the same view is then drawn again for one
    // client after another.
    const view = render(<Card model={model} id={-1} cmWindow={cmWindow} />);
    // The fixed seed gives the same 60 values on each run. The model is not reset between them, so
    // each announcement meets the clients left by the earlier ones.
    fc.assert(
      fc.property(json, (value) => {
        // Clients added at the end have an index from this length on. With 3 clients before, a new
        // one sits at index 3; a client that was already listed is found by its announced id
        // instead.
        const before = model.clientList.length;
        act(() => {
          model.addConnection({ name: 'add_connection', client: JSON.stringify(value) });
        });
        // The clients this announcement added or may have changed.
        const announced =
          typeof value === 'object' && value !== null && !Array.isArray(value)
            ? value['id']
            : undefined;
        const touched = model.clientList.filter(
          (client, index) => index >= before || client.id === announced,
        );
        for (const client of touched) {
          view.rerender(<Card model={model} id={client.id} cmWindow={cmWindow} />);
          // One view is drawn again each time, so exactly one card must be present; a client that
          // draws nothing makes `getAllByTestId` throw.
          expect(screen.getAllByTestId('cm-card')).toHaveLength(1);
        }
      }),
      { seed: 17, numRuns: 60 },
    );
    // Id 7 lies outside the 100 to 200 of the well-formed clients, so it does not collide with one
    // of those.
    act(() => {
      model.addConnection({
        name: 'add_connection',
        client: JSON.stringify(clientJson({ id: 7, name: 'Kim' })),
      });
    });
    view.rerender(<Card model={model} id={7} cmWindow={cmWindow} />);
    expect(screen.getByTestId('cm-header').textContent).toContain('Kim');
  });
});
