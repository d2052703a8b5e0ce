/*
 * Tests the floating parts of a session page in a simulated 390 by 844 window: stored positions,
 * the chat window, the key bar, the quality read-out, the blocking overlay and the connection
 * image. The expected coordinates follow from that window size and the size of the part being
 * placed. Positions live in the shared `draggablePositions` object, so the groups that use it
 * reset their entry before each test. Option writes and mouse messages are checked through the
 * calls recorded by the platform's test core, which is set up anew each time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatModel, clientModeID, MessageKey } from '../../models/chat_model';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { QualityMonitorData, QualityMonitorModel } from '../../models/quality_monitor_model';
import { setUpPlatform, settle, type TestPlatform, openCoreSession } from '../../testing/platform';
import type { Point } from '../../utils/common_utils';
import { getConnectionText } from '../../utils/common_utils';
import { makeMobileActionsOverlayEntry } from '../overlay_dialog_manager';
import { getConnectionImageText } from './connection_image_text';
import { Overlay } from './overlay_host';
import {
  BlockableOverlay,
  BlockableOverlayState,
  DraggableChatWindow,
  DraggableKeyPosition,
  draggablePositions,
  invalidPosition,
  QualityMonitor,
} from './session_overlays';
import { GlobalKey } from '../global_key';
import type { OverlayState } from '../overlay_dialog_manager';

let platform: TestPlatform;

/**
 * The properties are defined as configurable so that they can be redefined before every test. The
 * resize event lets mounted views react to the new size, which is why it is sent inside `act`.
 */
function resizeWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  // Sets the limits used throughout: a 250 by 350 chat window can go no further than (140, 494), a
  // 200 by 45 key bar no further than (190, 799).
  resizeWindow(390, 844);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lists the values written for one option, in call order. `platform` is looked up at each call, so
 * the list belongs to the running test.
 */
const stores = (key: string) =>
  platform.core.calls
    .filter((call) => call.name === 'setLocalGlintOption' && call.args['k'] === key)
    .map((call) => call.args['v']);

async function storeOption(key: string, value: string): Promise<void> {
  await platformFFI.bind.setLocalGlintOption({ k: key, v: value });
}

describe('DraggableKeyPosition', () => {
  it('reads a stored "10,20" as (10, 20)', async () => {
    await storeOption('draggablePositionChat', '10,20');
    const position = new DraggableKeyPosition('draggablePositionChat');
    position.load();
    expect(position.position).toEqual({ x: 10, y: 20 });
    expect(position.isInvalid()).toBe(false);
  });

  it('reads the stored option once, when the position is first needed', async () => {
    await storeOption('draggablePositionChat', '30,40');
    const reads = () =>
      platform.core.calls.filter(
        (call) => call.name === 'getLocalGlintOption' && call.args['k'] === 'draggablePositionChat',
      ).length;
    // Counts from here, so reads made during setup do not matter. Construction must add none, and
    // the two lookups below must add one between them.
    const before = reads();
    const position = new DraggableKeyPosition('draggablePositionChat');
    expect(reads()).toBe(before);
    expect(position.position).toEqual({ x: 30, y: 40 });
    expect(position.isInvalid()).toBe(false);
    expect(reads()).toBe(before + 1);
  });

  // Only exactly two numbers make a position. The last case has nothing before the comma:
  // `Number('')` is 0 in JavaScript, so a bare conversion would wrongly accept it as (0, 5).
  it.each(['', '10', '1,2,3', 'a,b', ',5'])('reads "%s" as the invalid marker', async (stored) => {
    await storeOption('draggablePositionChat', stored);
    const position = new DraggableKeyPosition('draggablePositionChat');
    position.load();
    expect(position.position).toEqual(invalidPosition);
    expect(position.isInvalid()).toBe(true);
  });

  it('stores once, 500 ms after the last of ten quick updates, with the last position', async () => {
    // Fakes just the two timeout functions; promises and the other clocks keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const position = new DraggableKeyPosition('draggablePositionMobile');
    position.load();
    for (let i = 1; i <= 10; i++) {
      // Nine gaps of 40 ms put the last update at 360 ms. Each gap is shorter than the 500 ms
      // delay, so each update has to restart the wait.
      if (i > 1) vi.advanceTimersByTime(40);
      position.update({ x: i, y: i * 1.5 });
    }
    vi.advanceTimersByTime(499);
    await settle();
    expect(stores('draggablePositionMobile')).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    // The tenth update is (10, 10 * 1.5), stored as "10,15"; the nine before it leave no trace.
    expect(stores('draggablePositionMobile')).toEqual(['10,15']);
    // A second object has no position in memory, so it proves that the stored text can be read
    // back.
    const reloaded = new DraggableKeyPosition('draggablePositionMobile');
    reloaded.load();
    expect(reloaded.position).toEqual({ x: 10, y: 15 });
  });

  it.each([
    [{ x: 300, y: 800 }, 1, { x: 190, y: 799 }],
    [{ x: -5, y: -7 }, 1, { x: 0, y: 0 }],
    [{ x: 100, y: 100 }, 1, { x: 100, y: 100 }],
    [{ x: 100, y: 800 }, 2, { x: 0, y: 754 }],
  ])('tryAdjust moves %j at scale %d to %j', (start, scale, end) => {
    const position = new DraggableKeyPosition('draggablePositionIOS');
    position.position = start;
    // With a 200 by 45 part at scale 1 the limits are 390 - 200 = 190 and 844 - 45 = 799. At scale
    // 2 the part is 400 wide, more than the window, so the right-hand limit would be -10; the left
    // edge wins and x becomes 0, while y stops at 844 - 90 = 754.
    position.tryAdjust(200, 45, scale);
    expect(position.position).toEqual(end);
  });
});

/**
 * Records what the window reports. Neither override calls the base class, so no real overlay is
 * moved or removed.
 */
class TestChatModel extends ChatModel {
  readonly positions: Point[] = [];
  hidden = 0;

  override setChatWindowPosition(position: Point): void {
    this.positions.push(position);
  }

  override hideChatWindowOverlay(): void {
    this.hidden++;
  }
}

function renderChatWindow(chat = new TestChatModel(new WeakRef(new FFI()))) {
  render(
    <DraggableChatWindow position={{ x: 20, y: 40 }} width={250} height={350} chatModel={chat} />,
  );
  return chat;
}

/**
 * Reads the place from the inline style; `parseFloat` drops the "px". It works only while a single
 * draggable is mounted, because `getByTestId` throws on several.
 */
const placed = () => {
  const style = screen.getByTestId('draggable').style;
  return { x: parseFloat(style.left), y: parseFloat(style.top) };
};

/**
 * `moves` are steps relative to the previous point, added up into the absolute coordinates that
 * pointer events carry. Each step sends one move event, and the pointer is released where the last
 * one ended.
 */
function drag(handle: HTMLElement, moves: readonly Point[]): void {
  let x = 100;
  let y = 20;
  fireEvent.pointerDown(handle, { pointerId: 1, clientX: x, clientY: y });
  for (const move of moves) {
    x += move.x;
    y += move.y;
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: x, clientY: y });
  }
  fireEvent.pointerUp(handle, { pointerId: 1, clientX: x, clientY: y });
}

describe('the chat window', () => {
  beforeEach(() => {
    // The position object outlives a test, so without this reset a window would open where the
    // previous test left it.
    draggablePositions.chat.position = invalidPosition;
  });

  it('opens at its initial place when never placed, and at the stored one after a restart', async () => {
    renderChatWindow();
    expect(placed()).toEqual({ x: 20, y: 40 });
    await storeOption('draggablePositionChat', '10,20');
    // Reloading the positions stands in for the restart. The first window stays mounted, so the
    // new one is at index 1 below.
    draggablePositions.load();
    renderChatWindow();
    expect(screen.getAllByTestId('draggable')[1]?.style.left).toBe('10px');
    expect(screen.getAllByTestId('draggable')[1]?.style.top).toBe('20px');
  });

  it('a stored place off the screen is pulled back inside', () => {
    // The furthest place is (390 - 250, 844 - 350), which gives (140, 494).
    draggablePositions.chat.position = { x: 1000, y: 1000 };
    renderChatWindow();
    expect(placed()).toEqual({ x: 140, y: 494 });
  });

  it('dragging fast over an edge stops flush with it and tells the chat model', () => {
    const chat = renderChatWindow();
    drag(screen.getByTestId('chat-app-bar').firstElementChild as HTMLElement, [
      { x: 50, y: 10 },
      { x: 500, y: -300 },
    ]);
    expect(placed()).toEqual({ x: 140, y: 0 });
    // From (20, 40) the first step leads to (70, 50). The second would lead to (570, -250) and is
    // held at (140, 0); the model is told the held place, not the raw one.
    expect(chat.positions).toEqual([
      { x: 70, y: 50 },
      { x: 140, y: 0 },
    ]);
    drag(screen.getByTestId('chat-app-bar').firstElementChild as HTMLElement, [
      { x: -400, y: 2000 },
    ]);
    // The second drag has to start from the held x of 140: 140 - 400 is below 0 and stops there.
    // Counting on from the raw 570 would give 170, held at 140.
    expect(placed()).toEqual({ x: 0, y: 494 });
  });

  it('titles the window in WorkSans, with a sans-serif face where that font is missing', () => {
    renderChatWindow();
    const title = screen.getByText('Chat', { selector: 'p' });
    expect(getComputedStyle(title).fontFamily).toBe('WorkSans, sans-serif');
  });

  it('shows the conversation; a tap on the bar is no drag; the arrow hides the window', async () => {
    const chat = renderChatWindow();
    act(() => {
      // The message is filed under this key and the same key is then made current, so that the
      // window shows this conversation.
      const key = new MessageKey('123456789', clientModeID);
      chat.insertMessage(key, {
        author: { id: '123456789' },
        createdAt: new Date(),
        text: 'hello',
      });
      chat.changeCurrentKey(key);
    });
    // The conversation's chunk loads on its first showing.
    expect((await screen.findByTestId('chat-peer-message')).textContent).toMatch(/^hello/);
    // A move of (2, 1) is small enough to count as a tap, so the window must not shift at all.
    drag(screen.getByTestId('chat-app-bar').firstElementChild as HTMLElement, [{ x: 2, y: 1 }]);
    expect(placed()).toEqual({ x: 20, y: 40 });
    fireEvent.click(screen.getByRole('button', { name: 'hide chat' }));
    expect(chat.hidden).toBe(1);
  });

  it('the soft keyboard lifts a low window to meet it and closing it puts the window back', () => {
    // Stands in for the browser's visual viewport. It has to be a real event target, and in place
    // before the window is rendered, so that listeners can be attached to it.
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      draggablePositions.chat.position = { x: 20, y: 400 };
      renderChatWindow();
      const keyboard = (height: number) => {
        viewport.height = 844 - height;
        act(() => {
          viewport.dispatchEvent(new Event('resize'));
        });
      };
      keyboard(300);
      // The window spans 400 to 750, but a keyboard of 300 leaves only 544 visible. It is lifted
      // to 844 - 650 = 194, so its bottom edge meets the keyboard at 544.
      expect(placed()).toEqual({ x: 20, y: 844 - (300 + 350) });
      keyboard(0);
      expect(placed()).toEqual({ x: 20, y: 400 });
    } finally {
      Object.defineProperty(window, 'visualViewport', { configurable: true, value: undefined });
    }
  });
});

describe('the key bar', () => {
  // Renders an empty overlay first, because the key has no current state to insert into until the
  // overlay is mounted. Returns the spy behind the bar's hide button.
  function showBar(ffi: FFI) {
    const key = new GlobalKey<OverlayState>();
    render(<Overlay overlayKeys={[key]} />);
    const hide = vi.fn();
    act(() => {
      key.currentState?.insert(makeMobileActionsOverlayEntry(hide, ffi));
    });
    return hide;
  }

  beforeEach(() => {
    draggablePositions.mobileActions.position = invalidPosition;
  });

  it('is first placed centred 80 above the bottom, and later pulled back onto the screen', () => {
    const ffi = new FFI();
    showBar(ffi);
    // Centred means (390 - 200) / 2 = 95; the top is 844 - 80 - 45 = 719.
    expect(placed()).toEqual({ x: 95, y: 719 });
    draggablePositions.mobileActions.position = { x: 500, y: 900 };
    // The entry is built but never inserted: making it is enough to pull the shared position back
    // inside.
    const entry = makeMobileActionsOverlayEntry(() => undefined, ffi);
    expect(entry).toBeTruthy();
    expect(draggablePositions.mobileActions.position).toEqual({ x: 190, y: 799 });
  });

  it('taps the peer keys through the input model and hides itself', async () => {
    const ffi = new FFI();
    // Opens a session in the test core under the id this `ffi` sends with.
    openCoreSession({ sessionId: ffi.sessionId, id: '123456789' });
    const hide = showBar(ffi);
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    // Lets each tap's messages go out before the next tap, which keeps the order of the list below
    // fixed.
    await act(() => settle());
    fireEvent.click(screen.getByRole('button', { name: 'home' }));
    await act(() => settle());
    fireEvent.click(screen.getByRole('button', { name: 'recent apps' }));
    await act(() => settle());
    const sent = platform.core.calls
      .filter((call) => call.name === 'sessionSendMouse')
      .map((call) => call.args['msg']);
    // Home and recent apps use the same button. Home is released at once, whereas the last press
    // has no release yet when the list is taken.
    expect(sent).toEqual([
      '{"type":"down","buttons":"back"}',
      '{"type":"up","buttons":"back"}',
      '{"type":"down","buttons":"wheel"}',
      '{"type":"up","buttons":"wheel"}',
      '{"type":"down","buttons":"wheel"}',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'hide' }));
    expect(hide).toHaveBeenCalledOnce();
  });

  it('is dragged by its body and kept on screen', () => {
    showBar(new FFI());
    drag(screen.getByTestId('pan-area'), [{ x: 1000, y: 10 }]);
    // From (95, 719), x is held at 190 and y simply moves by 10.
    expect(placed()).toEqual({ x: 190, y: 729 });
  });
});

describe('QualityMonitor', () => {
  // Sets the fields before rendering, so the first draw already has them and no change notice is
  // needed.
  function showMonitor(data: QualityMonitorData, shown = true) {
    const model = new QualityMonitorModel(new WeakRef(new FFI()));
    model.show = shown;
    model.data = data;
    render(<QualityMonitor model={model} />);
  }
  // Turns each row into its label and value. The empty spacer cell between them is filtered out.
  const rows = () =>
    [...screen.getByTestId('quality-monitor').children].map((row) =>
      [...row.children].map((cell) => cell.textContent).filter((text) => text !== ''),
    );

  it('draws nothing while hidden', () => {
    showMonitor(new QualityMonitorData('1', '2'), false);
    expect(screen.queryByTestId('quality-monitor')).toBeNull();
  });

  it('shows the six rows with "-" for missing values', () => {
    showMonitor(new QualityMonitorData('1.2Mb/s', '30', '12', '2000', 'VP9', '4:2:0'));
    expect(rows()).toEqual([
      ['Speed', '1.2Mb/s'],
      ['FPS', '30'],
      ['Delay', '12ms'],
      ['Target Bitrate', '2000kb'],
      ['Codec', 'VP9'],
      ['Chroma', '4:2:0'],
    ]);
  });

  it.each([
    ['0 0', '45', '0ms'],
    [undefined, '45', '0ms'],
    ['10', '45', '45ms'],
    // A missing delay keeps its unit, as the target bitrate row below it does.
    ['10', undefined, '-ms'],
  ])('frames per second %j with delay %j shows %s', (fps, delay, shown) => {
    showMonitor(new QualityMonitorData(undefined, fps, delay));
    // The delay counts only if the frame rate keeps some character once zeros and spaces are
    // removed. "0 0" leaves nothing and gives 0ms, "10" leaves "1" and gives the real delay.
    expect(rows()[2]).toEqual(['Delay', shown]);
    expect(rows()[3]).toEqual(['Target Bitrate', '-kb']);
  });
});

describe('BlockableOverlayState', () => {
  it('runs the listeners only on real changes', () => {
    const state = new BlockableOverlayState();
    const seen: boolean[] = [];
    state.addMiddleBlockedListener((blocked) => seen.push(blocked));
    state.setMiddleBlocked(true);
    state.setMiddleBlocked(true);
    state.setMiddleBlocked(false);
    // The flag starts as false, so the repeated `true` is no change and is not reported.
    expect(seen).toEqual([true, false]);
  });

  it('holds the session dialogs; while blocked a tap clears the flag and reaches nothing below', async () => {
    const ffi = new FFI();
    const state = new BlockableOverlayState();
    // Makes this state the holder of the session's dialogs and installs the handler that clears
    // the flag on a tap.
    state.applyFfi(ffi);
    const below = vi.fn();
    render(
      <BlockableOverlay
        state={state}
        underlying={
          <div data-testid="remote" style={{ width: 100, height: 100 }} onPointerDown={below} />
        }
      />,
    );
    expect(ffi.dialogManager.overlayKeyState).toBe(state);
    act(() => {
      void ffi.dialogManager.show(() => <div role="dialog">hello</div>);
    });
    await act(() => settle());
    expect(screen.getByRole('dialog').textContent).toBe('hello');

    expect(screen.queryByTestId('middle-layer')).toBeNull();
    act(() => {
      // Set inside `act` because the middle layer is drawn only while the flag is true.
      state.setMiddleBlocked(true);
    });
    fireEvent.pointerDown(screen.getByTestId('middle-layer'));
    expect(state.middleBlocked.value).toBe(false);
    expect(below).not.toHaveBeenCalled();
    expect(screen.queryByTestId('middle-layer')).toBeNull();
    // Shows that the handler below does work once the layer is gone, so the earlier check for no
    // call means something.
    fireEvent.pointerDown(screen.getByTestId('remote'));
    expect(below).toHaveBeenCalledOnce();
  });
});

describe('getConnectionImageText', () => {
  it('is nothing until both the security and the route are known', () => {
    const model = new FFI().ffiModel;
    expect(getConnectionImageText(model)).toBeUndefined();
    // `direct` is still unset here, so one known value must not be enough.
    model.secure = true;
    expect(getConnectionImageText(model)).toBeUndefined();
  });

  it.each([
    [true, true, 'assets/secure.svg'],
    [true, false, 'assets/secure_relay.svg'],
    [false, true, 'assets/insecure.svg'],
    [false, false, 'assets/insecure_relay.svg'],
  ])('secure %s, direct %s draws %s over the connection text', (secure, direct, icon) => {
    const model = new FFI().ffiModel;
    model.secure = secure;
    model.direct = direct;
    model.cachedPeerData.streamType = 'Relay';
    render(<>{getConnectionImageText(model)}</>);
    const view = screen.getByTestId('connection-image-text');
    expect(view.querySelector('img')?.getAttribute('src')).toBe(icon);
    // The expected text comes from the shared helper, so this checks that the right values reach
    // it, not its wording.
    expect(view.textContent).toBe(getConnectionText(secure, direct, 'Relay'));
  });
});
