/*
 * Drives a LarkspanDevicesState through its refresh, sign-in, connection and sign-out flows
 * against a scripted core, and checks what the card shows, sends and logs. Requests leave the card
 * through the fake core's transport, which records each one and then picks a reply. Ports and
 * replies come from a harness whose switches a test may flip while a flow is running. Time is
 * simulated: a flow that waits goes on only when the test advances the clock, so awaiting such a
 * flow before advancing would hang. The last test feeds random replies and checks that the card
 * still comes to rest.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { addLogSink } from '../utils/log';
import { AndroidConnectionResult } from './connection_attempt';
import { AndroidConnectionHistory } from './connection_history';
import {
  browserFailedMessage,
  brokeringLimitMs,
  codeCopiedNotice,
  copyFailedMessage,
  isSafeSignInAddress,
  LarkspanDevicesState,
  refreshPeriodMs,
  serviceProblemMessage,
  type LarkspanLifecycleState,
} from './larkspan_devices';

/**
 * How the core replies: a plain object is sent as JSON, an Error rejects the call, 'never' leaves
 * it pending, and an object with a string under raw sends that text unchanged, which allows
 * malformed JSON.
 */
type Answer = Record<string, unknown> | Error | 'never' | { readonly raw: string };

const devices = [
  { id: 'lk-office', name: 'Office PC', status: 'online' },
  { id: 'lk-lab', name: 'Lab 07', status: 'busy' },
];
/**
 * interval and expires are in seconds. With 5 and 12 a sign-in polls at 5 s and 10 s; a third poll
 * would fall at 15 s, past the end.
 */
const approval = {
  state: 'approval',
  uri: 'https://sign.example/device',
  code: 'WQ7R-K2MD',
  interval: 5,
  expires: 12,
};

/** A scripted core: each op answers its queued replies in turn, then its standing reply. */
class FakeCore {
  /**
   * The request texts in the order sent. Tests compare them exactly or empty the array in place to
   * look at one phase alone.
   */
  readonly requests: string[] = [];
  private readonly queued = new Map<string, Answer[]>();
  /**
   * The defaults describe a signed-in account with two computers, and a sign-in and a connection
   * that stay pending. A test scripts just the replies that differ.
   */
  private readonly standing = new Map<string, Answer>([
    ['status', { state: 'signed_in' }],
    ['devices', { state: 'signed_in', devices }],
    ['start_login', approval],
    ['poll_login', { state: 'pending' }],
    ['cancel_login', { state: 'signed_out' }],
    ['logout', { state: 'signed_out' }],
    ['start_connection', { state: 'pending' }],
    ['poll_connection', { state: 'pending' }],
    ['cancel_connection', { state: 'cancelled' }],
  ]);

  /**
   * Adds to the op's queue rather than replacing it, so replies can also be queued after the card
   * is mounted, for a later request.
   */
  answer(op: string, ...answers: Answer[]): this {
    this.queued.set(op, [...(this.queued.get(op) ?? []), ...answers]);
    return this;
  }

  /**
   * Replaces the reply used once the op's queue is empty; replies already queued still go out
   * first.
   */
  always(op: string, answer: Answer): this {
    this.standing.set(op, answer);
    return this;
  }

  ops(): string[] {
    return this.requests.map((request) => (JSON.parse(request) as { op: string }).op);
  }

  /**
   * An arrow property, because the harness passes it on detached from its object and it still
   * needs this.
   */
  readonly transport = (request: string): Promise<string> => {
    // Recorded before the reply is chosen, so a request that fails or stays pending is counted
    // too.
    this.requests.push(request);
    const { op } = JSON.parse(request) as { op: string };
    // shift on an empty queue gives undefined, which falls through to the standing reply, and for
    // an op without one to the state 'unknown'.
    const answer = this.queued.get(op)?.shift() ?? this.standing.get(op) ?? { state: 'unknown' };
    if (answer === 'never') return new Promise(() => undefined);
    if (answer instanceof Error) return Promise.reject(answer);
    if (typeof answer['raw'] === 'string') return Promise.resolve(answer['raw']);
    return Promise.resolve(JSON.stringify(answer));
  };
}

interface Harness {
  core: FakeCore;
  card: LarkspanDevicesState;
  history: AndroidConnectionHistory;
  opened: { peerId: string; transferFiles: boolean; hasAttempt: boolean }[];
  browsed: string[];
  notices: string[];
  logs: string[];
  lifecycle: { state: LarkspanLifecycleState; emit(state: LarkspanLifecycleState): void };
  /**
   * The switches are objects, not bare booleans: a test holds a spread copy of the harness, and
   * only a change inside a shared object reaches the ports' closures.
   */
  screen: { shown: boolean };
  top: { value: boolean };
  browserOpens: { value: boolean };
  copyFails: { value: boolean };
}

let logs: string[];
let detach: () => void;

beforeEach(() => {
  // The fake clock also drives Date.now, so the card's elapsed-time checks for sign-in and
  // brokering move together with its timers.
  vi.useFakeTimers();
  logs = [];
  detach = addLogSink((line) => logs.push(line));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Many tests leave their card mounted. Its interval lives on the fake clock, so it stops firing
// once the real timers are back.
afterEach(() => {
  detach();
  vi.useRealTimers();
});

/**
 * Builds the card without mounting it, so a test can inspect the state before the first request or
 * set a switch first.
 */
function harness(core = new FakeCore()): Harness {
  const observers = new Set<(state: LarkspanLifecycleState) => void>();
  const lifecycle = {
    state: 'resumed' as LarkspanLifecycleState,
    // Returns the function that removes the observer, which the card hands to its timer set when
    // it mounts.
    addObserver(observer: (state: LarkspanLifecycleState) => void) {
      observers.add(observer);
      return () => observers.delete(observer);
    },
    // Sets the state before calling the observers, so one that reads lifecycle.state sees the new
    // value. Assigning state directly changes it without telling the card.
    emit(state: LarkspanLifecycleState) {
      lifecycle.state = state;
      for (const observer of observers) observer(state);
    },
  };
  const history = new AndroidConnectionHistory({
    stored: '',
    write: () => Promise.resolve(),
    keepUnreadable: () => Promise.resolve(),
    readNetwork: () => Promise.resolve('wifi'),
  });
  // Made before the card because the card's ports close over it; the card is added in the returned
  // copy.
  const h: Omit<Harness, 'card'> = {
    core,
    history,
    opened: [],
    browsed: [],
    notices: [],
    logs,
    lifecycle,
    screen: { shown: true },
    top: { value: true },
    browserOpens: { value: true },
    copyFails: { value: false },
  };
  const card = new LarkspanDevicesState(
    {
      screen: { isShown: () => h.screen.shown },
      isOnTop: () => h.top.value,
      lifecycle,
      // The address is recorded even when the switch makes the port report that no browser opened.
      openBrowser: (uri) => {
        h.browsed.push(uri.href);
        return Promise.resolve(h.browserOpens.value);
      },
      copyText: (text) =>
        h.copyFails.value ? Promise.reject(new Error(`denied ${text}`)) : Promise.resolve(),
      showNotice: (text) => h.notices.push(text),
      history: () => history,
    },
    {
      transport: core.transport,
      // Stands for opening a session: it notes the arguments and succeeds at once, leaving the
      // attempt untouched.
      opener: (peerId, options) => {
        h.opened.push({
          peerId,
          transferFiles: options.transferFiles,
          hasAttempt: options.attempt !== undefined,
        });
        return Promise.resolve();
      },
    },
  );
  return { ...h, card };
}

/**
 * Advancing by zero lets pending promise callbacks run without moving the clock, enough for a
 * chain such as status followed by devices.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Mounts the card and lets its first refresh finish. With the default replies the recorded ops
 * therefore start with status and devices.
 */
async function shown(core = new FakeCore()): Promise<Harness> {
  const h = harness(core);
  h.card.mount();
  await settle();
  return h;
}

describe('refresh', () => {
  // The disabled answer cancels the interval and sets a flag that refresh checks first, so three
  // periods and a resume add no request.
  it('a first status "disabled" hides the card for good: no tick, no resume asks again', async () => {
    const h = await shown(new FakeCore().always('status', { state: 'disabled' }));
    await vi.advanceTimersByTimeAsync(refreshPeriodMs * 3);
    h.lifecycle.emit('resumed');
    await settle();
    expect(h.core.ops()).toEqual(['status']);
    expect(h.card.available).toBe(false);
  });

  // An error before the card is available is swallowed. The queued failure is used up by the first
  // request, so the tick at 4000 ms gets the standing signed_in reply and goes on to devices.
  it('a failing first status keeps the card hidden and silent, and the next tick asks again', async () => {
    const h = await shown(new FakeCore().answer('status', new Error('bridge down')));
    expect([h.card.available, h.card.problem]).toEqual([false, undefined]);
    await vi.advanceTimersByTimeAsync(refreshPeriodMs);
    expect(h.core.ops()).toEqual(['status', 'status', 'devices']);
    expect(h.card.available).toBe(true);
  });

  // An error counts as an answer here: refresh marks the card as answered in its finally block,
  // whatever the outcome, provided the flow is still current.
  it.each([{ state: 'signed_out' }, { state: 'disabled' }, new Error('bridge down')])(
    'keeps its room from the start until the first status answer, here %o',
    async (answer) => {
      const h = harness(new FakeCore().answer('status', answer));
      expect(h.card.awaitingFirstAnswer).toBe(true);
      h.card.mount();
      expect(h.card.awaitingFirstAnswer).toBe(true);
      await settle();
      expect(h.card.awaitingFirstAnswer).toBe(false);
    },
  );

  it('keeps its room while only a stale status has come, after it was mounted again', async () => {
    // The first mount receives signed_out and the second stays pending. Unmounting moved the
    // generation on, so the first reply arrives for an old flow and must neither show the card nor
    // end the wait.
    const h = harness(new FakeCore().answer('status', { state: 'signed_out' }, 'never'));
    h.card.mount();
    h.card.unmount();
    h.card.mount();
    await settle();
    expect(h.core.ops()).toEqual(['status', 'status']);
    expect([h.card.awaitingFirstAnswer, h.card.available]).toEqual([true, false]);
  });

  // Once the card is available and signed out, refresh returns early unless it is called as
  // manual, so polling resumes only after a sign-in.
  it('signed out: the timer asks the core nothing more', async () => {
    const h = await shown(new FakeCore().always('status', { state: 'signed_out' }));
    await vi.advanceTimersByTimeAsync(refreshPeriodMs * 3);
    expect(h.core.ops()).toEqual(['status']);
    expect([h.card.available, h.card.signedIn]).toEqual([true, false]);
  });

  it('ticks only while the page is on top and the app resumed', async () => {
    const h = await shown();
    h.top.value = false;
    await vi.advanceTimersByTimeAsync(refreshPeriodMs);
    h.top.value = true;
    // Assigned directly so that no observer runs: the first tick was stopped by the page not being
    // on top, and this one must be stopped by the state alone.
    h.lifecycle.state = 'paused';
    await vi.advanceTimersByTimeAsync(refreshPeriodMs);
    expect(h.core.ops()).toEqual(['status', 'devices']);
    // A resume refreshes at once instead of waiting for the next tick. It asks for devices alone,
    // since status is needed only until the card is available.
    h.lifecycle.emit('resumed');
    await settle();
    expect(h.core.ops()).toEqual(['status', 'devices', 'devices']);
  });

  it('the progress bar shows while an empty list refreshes, not while a full one does', async () => {
    const core = new FakeCore().answer('devices', { state: 'signed_in', devices: [] });
    const h = await shown(core);
    expect([h.card.devices, h.card.loading, h.card.problem]).toEqual([[], false, undefined]);
    // The pending reply freezes the refresh midway, so loading can be read while the request is
    // still out.
    core.answer('devices', 'never');
    void h.card.refresh(true);
    expect(h.card.loading).toBe(true);

    const full = await shown(
      new FakeCore().answer('devices', { state: 'signed_in', devices }, 'never'),
    );
    void full.card.refresh(true);
    expect([full.card.devices.length, full.card.loading]).toEqual([2, false]);
  });

  // One unknown device status rejects the whole reply instead of dropping that device. A
  // signed_out reply has its own message because the user can act on it.
  it.each([
    ['a malformed reply', { raw: '{"state":' }, serviceProblemMessage],
    ['a failing bridge', new Error('bridge down'), serviceProblemMessage],
    [
      'an unknown device state',
      { state: 'signed_in', devices: [{ id: 'a', name: 'A', status: 'x' }] },
      serviceProblemMessage,
    ],
    ['signed out elsewhere', { state: 'signed_out' }, '登录已过期，请重新登录。'],
  ] as const)('%s shows a clear message and ends the refresh', async (_case, reply, message) => {
    const core = new FakeCore();
    const h = await shown(core);
    // Queued after the first refresh has succeeded, so the failure meets a card that is available
    // and already lists two devices.
    core.answer('devices', reply);
    await h.card.refresh(true);
    expect([h.card.problem, h.card.loading]).toEqual([message, false]);
    // Only a signed_out state clears the account and its list; after the other failures the
    // earlier devices stay on the card.
    if (message === '登录已过期，请重新登录。')
      expect([h.card.signedIn, h.card.devices]).toEqual([false, []]);
  });
});

describe('sign-in', () => {
  async function signingIn(core = new FakeCore().always('status', { state: 'signed_out' })) {
    const h = await shown(core);
    // Not awaited: signIn settles only when the approval ends, and that takes clock time which the
    // test has yet to advance. After settle the code is shown and the browser has been asked.
    void h.card.signIn();
    await settle();
    return h;
  }

  it('shows the code, opens the browser and, once approved, lists the devices', async () => {
    const core = new FakeCore().always('status', { state: 'signed_out' });
    // Pending answers the poll at 5 s and signed_in the one at 10 s, which is why the clock is
    // moved by 10,000 ms below.
    core.answer('poll_login', { state: 'pending' }, { state: 'signed_in' });
    const h = await signingIn(core);
    expect([h.card.approvalCode, h.browsed]).toEqual([
      'WQ7R-K2MD',
      ['https://sign.example/device'],
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([h.card.signedIn, h.card.approvalCode, h.card.devices.length]).toEqual([
      true,
      undefined,
      2,
    ]);
    // No second status: the card is already available, so the refresh after approval goes straight
    // to devices. The 4 s ticks add nothing while an approval is waiting.
    expect(h.core.ops()).toEqual(['status', 'start_login', 'poll_login', 'poll_login', 'devices']);
  });

  // The waits are 5 s, 5 s and then the smaller of 5 s and the 2 s left. At 12 s the loop ends
  // before polling, cancels the login in the core and reports the lapse.
  it('interval 5 and expires 12: polls at 5 s and 10 s, no third, then cancel_login and the lapse message', async () => {
    const h = await signingIn();
    const polls: number[] = [];
    const start = Date.now();
    h.core.requests.length = 0;
    for (const at of [4999, 5000, 9999, 10_000, 11_999, 12_000]) {
      // Each step advances by the difference from the time already passed: 4999, 1, 4999, 1, 1999
      // and 1 ms. Stopping 1 ms before each deadline shows that nothing happens early.
      await vi.advanceTimersByTimeAsync(at - (Date.now() - start));
      polls.push(h.core.ops().filter((op) => op === 'poll_login').length);
    }
    expect(polls).toEqual([0, 1, 1, 2, 2, 2]);
    expect(h.core.ops()).toEqual(['poll_login', 'poll_login', 'cancel_login']);
    expect([h.card.problem, h.card.approvalCode]).toEqual([
      '本次登录已过期，请重新登录。',
      undefined,
    ]);
  });

  // The card turns the core's expired into its own login_expired, which selects the sign-in
  // message rather than the general one. The error leaves the loop directly, so the closing
  // cancel_login is skipped.
  it('"try_later" keeps waiting; "expired" ends at once without cancel_login', async () => {
    const core = new FakeCore().always('status', { state: 'signed_out' });
    core.answer('poll_login', { state: 'try_later' }, { state: 'expired' });
    const h = await signingIn(core);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.card.approvalCode).toBe('WQ7R-K2MD');
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.card.problem).toBe('本次登录已过期，请重新登录。');
    expect(h.core.ops()).not.toContain('cancel_login');
  });

  it.each([
    ['signed_out', false],
    ['signed_in', true],
  ])(
    'cancel during approval: cancel_login, then status "%s" decides the view',
    async (state, signedIn) => {
      const h = await signingIn();
      // The status asked after cancelling decides, because an approval may have reached the core
      // just before the cancel did.
      h.core.always('status', { state });
      await h.card.cancel();
      await settle();
      // Skips status and start_login, the two requests made before the cancel.
      expect(h.core.ops().slice(2, 4)).toEqual(['cancel_login', 'status']);
      expect([h.card.signedIn, h.card.approvalCode, h.card.idle]).toEqual([
        signedIn,
        undefined,
        true,
      ]);
      // Covers the wait that was pending when the user cancelled: it may wake at 5 s but must find
      // its generation outdated and not poll.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(h.core.ops()).not.toContain('poll_login');
    },
  );

  it.each([
    ['https://sign.example/a', true],
    ['http://127.0.0.1:8080/approve', true],
    ['http://localhost/approve', true],
    ['http://[::1]/approve', true],
    ['http://sign.example/a', false],
    ['http://127.0.0.1.evil.example/a', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
  ])('the sign-in address %s is opened: %s', (uri, safe) => {
    expect(isSafeSignInAddress(new URL(uri))).toBe(safe);
  });

  it('an unsafe address is never opened; the user is told and the code stays, with no code in the log', async () => {
    const core = new FakeCore().always('status', { state: 'signed_out' });
    // The address itself contains the code, so logging the address or an error message quoting it
    // would put the code in the log. The card logs just the error's type name.
    core.answer('start_login', { ...approval, uri: 'javascript:steal("WQ7R-K2MD")' });
    const h = await signingIn(core);
    expect(h.browsed).toEqual([]);
    expect([h.card.problem, h.card.approvalCode]).toEqual([browserFailedMessage, 'WQ7R-K2MD']);
    expect(h.logs).toEqual(['Larkspan sign-in browser could not open (UnsafeAddressError)']);
  });

  it('a browser that does not open says so; the sign-in keeps waiting', async () => {
    // Built by hand because the sign-in helper would already have asked the browser before the
    // switch could be turned off.
    const h = harness(new FakeCore().always('status', { state: 'signed_out' }));
    h.browserOpens.value = false;
    h.card.mount();
    await settle();
    void h.card.signIn();
    await settle();
    expect([h.card.problem, h.card.approvalCode]).toEqual([browserFailedMessage, 'WQ7R-K2MD']);
    expect(h.logs).toEqual(['Larkspan sign-in browser could not open (BrowserRefused)']);
  });

  it('copying the code shows the notice; a failing clipboard asks to type it', async () => {
    const h = await signingIn();
    await h.card.copyCode();
    expect(h.notices).toEqual([codeCopiedNotice]);
    h.copyFails.value = true;
    await h.card.copyCode();
    expect(h.card.problem).toBe(copyFailedMessage);
  });
});

describe('connecting', () => {
  async function connecting(core = new FakeCore(), transferFiles = false) {
    const h = await shown(core);
    // The flow is returned inside an object: an async function that returned the promise itself
    // would wait for it, and the test could not step through the brokering.
    const flow = h.card.connect('lk-office', transferFiles);
    await settle();
    return { ...h, flow };
  }

  it('ready: the session opens with the attempt unfinished, and the tile leaves the connecting state', async () => {
    // The first poll follows start_connection without a wait and gets pending; the second comes
    // 450 ms later and gets ready.
    const core = new FakeCore().answer(
      'poll_connection',
      { state: 'pending' },
      { state: 'ready', peer_id: '123456789' },
    );
    const h = await connecting(core);
    expect([h.card.connectingId, h.card.idle]).toEqual(['lk-office', false]);
    await vi.advanceTimersByTimeAsync(450);
    await h.flow;
    expect(h.opened).toEqual([{ peerId: '123456789', transferFiles: false, hasAttempt: true }]);
    const [attempt] = h.history.entries();
    // The attempt must still be open, because the opened session takes it over; finishing it here
    // would record an outcome before the session had one.
    expect([attempt?.finished, h.card.connectingId]).toEqual([false, undefined]);
    // Compared as full text, so an extra field or a different field order in a request fails the
    // test.
    expect(h.core.requests.slice(2)).toEqual([
      '{"op":"start_connection","device_id":"lk-office"}',
      '{"op":"poll_connection"}',
      '{"op":"poll_connection"}',
    ]);
  });

  it('a file-transfer connection records no attempt', async () => {
    const core = new FakeCore().answer('poll_connection', { state: 'ready', peer_id: '123456789' });
    const h = await connecting(core, true);
    await h.flow;
    expect(h.history.entries()).toEqual([]);
    expect(h.opened).toEqual([{ peerId: '123456789', transferFiles: true, hasAttempt: false }]);
  });

  it('cancel while brokering: recorded as cancelled, cancel_connection sent, the loop stops', async () => {
    const h = await connecting();
    await h.card.cancel();
    // The cancelled loop is still inside its 450 ms wait, and its promise settles only after that.
    // Two seconds would allow four more polls if the loop went on.
    await vi.advanceTimersByTimeAsync(2000);
    await h.flow;
    const [attempt] = h.history.entries();
    expect(attempt?.result).toBe(AndroidConnectionResult.cancelled);
    const ops = h.core.ops();
    expect(ops.filter((op) => op === 'poll_connection').length).toBe(1);
    expect(ops).toContain('cancel_connection');
    expect(h.card.connectingId).toBeUndefined();
  });

  // unmount finishes the attempt and sends the cancel itself, without relying on the interrupted
  // loop, so the flow is not awaited here. No refresh follows, which makes cancel_connection the
  // last request.
  it('leaving the page while brokering records a cancel and cancels after the card is gone', async () => {
    const h = await connecting();
    h.card.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.history.entries()[0]?.result).toBe(AndroidConnectionResult.cancelled);
    expect(h.core.ops().at(-1)).toBe('cancel_connection');
    expect(h.core.ops().filter((op) => op === 'poll_connection').length).toBe(1);
  });

  // The flow is still current when it fails, so the attempt is finished as not cancelled and, with
  // no picture seen, is recorded as noImage.
  it('a failing brokering tells the user and records an attempt without picture', async () => {
    const h = await connecting(new FakeCore().answer('poll_connection', { state: 'denied' }));
    await h.flow;
    expect(h.card.problem).toBe('当前账号无法连接这台电脑。');
    expect(h.history.entries()[0]?.result).toBe(AndroidConnectionResult.noImage);
    expect(h.card.idle).toBe(true);
  });

  it('a core that answers "pending" forever is cancelled after two minutes, and the user told', async () => {
    const h = await connecting();
    // Polls come every 450 ms, so poll times are multiples of 450: at 119,700 ms the limit of
    // 120,000 is not yet reached, and at 120,150 ms it is. The check one second before the limit
    // must still find the card connecting.
    await vi.advanceTimersByTimeAsync(brokeringLimitMs - 1000);
    expect(h.card.connectingId).toBe('lk-office');
    // The first poll after the limit gives up.
    await vi.advanceTimersByTimeAsync(1000 + 450);
    await h.flow;
    expect(h.core.ops().at(-1)).toBe('cancel_connection');
    expect([h.card.problem, h.card.connectingId]).toEqual(['操作已过期，请重试。', undefined]);
    expect(h.history.entries()[0]?.result).toBe(AndroidConnectionResult.noImage);
  });

  it('a screen gone when the core is ready opens nothing and cancels', async () => {
    const core = new FakeCore().answer(
      'poll_connection',
      { state: 'pending' },
      { state: 'ready', peer_id: '1' },
    );
    const h = await connecting(core);
    // The screen goes away between the first poll and the one that brings the peer id, so the core
    // has a connection ready that nobody will use and that must be released.
    h.screen.shown = false;
    await vi.advanceTimersByTimeAsync(450);
    await h.flow;
    expect(h.opened).toEqual([]);
    expect(h.core.ops().at(-1)).toBe('cancel_connection');
  });

  // Both calls return before taking a new generation. They can thus be awaited without moving the
  // clock, and the running flow stays current.
  it('an unknown id, or a second connect while one runs, is ignored', async () => {
    const h = await connecting();
    await h.card.connect('lk-office');
    await h.card.connect('nowhere');
    expect(h.core.ops().filter((op) => op === 'start_connection').length).toBe(1);
  });
});

describe('sign-out', () => {
  // A failed logout sets the problem and then goes on to clear the account and the list, so the
  // message and the empty list appear together.
  it('empties the list even when the core fails, and says so', async () => {
    const h = await shown(new FakeCore().answer('logout', new Error('gone')));
    await h.card.signOut();
    expect([h.card.signedIn, h.card.devices, h.card.problem]).toEqual([
      false,
      [],
      serviceProblemMessage,
    ]);
  });
});

describe('outside input', () => {
  it('property: any replies leave the card in a clear, idle state, with no code in the log', async () => {
    // Three kinds of reply: arbitrary text, valid JSON of arbitrary shape, and objects with the
    // expected fields but mixed values, including zero or negative times and an address that does
    // not parse. The fixed code gives the log check a string to look for.
    const reply = fc.oneof(
      fc.string().map((raw) => ({ raw })),
      fc.json().map((raw) => ({ raw })),
      fc.record({
        state: fc.constantFrom(
          'signed_in',
          'signed_out',
          'pending',
          'ready',
          'approval',
          'expired',
          'x',
        ),
        devices: fc.array(fc.record({ id: fc.string(), name: fc.string(), status: fc.string() })),
        uri: fc.constantFrom('https://a.example', 'javascript:x', 'nope'),
        code: fc.constant('SECRET-CODE-9'),
        interval: fc.integer({ min: -2, max: 3 }),
        expires: fc.integer({ min: -2, max: 9 }),
        peer_id: fc.string(),
      }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.tuple(
            fc.constantFrom(
              'status',
              'devices',
              'start_login',
              'poll_login',
              'poll_connection',
              'start_connection',
            ),
            reply,
          ),
          { maxLength: 8 },
        ),
        async (script) => {
          // beforeEach runs once for the whole property, not once per script, so the lines of the
          // previous script are dropped here.
          logs.length = 0;
          const core = new FakeCore();
          // Replies are queued per op in script order; when an op's queue runs out, the standing
          // reply takes over, so a short script still yields a full run.
          for (const [op, answer] of script) core.answer(op, answer);
          const h = await shown(core);
          void h.card.signIn();
          // Longer than the longest sign-in possible here, 12 s from the standing approval, so the
          // sign-in has ended before connect is called.
          await vi.advanceTimersByTimeAsync(20_000);
          void h.card.connect('lk-office');
          // A brokering that stays pending is given up at the first poll past the limit; the extra
          // 20 s leaves room for that poll. If the list lacks this id, connect returns at once.
          await vi.advanceTimersByTimeAsync(brokeringLimitMs + 20_000);
          expect(h.card.idle).toBe(true);
          expect(h.card.loading).toBe(false);
          expect(logs.join('\n')).not.toContain('SECRET-CODE-9');
          // Without this, cards from earlier scripts would go on ticking on the shared fake clock
          // and could log into a later script's lines.
          h.card.unmount();
        },
      ),
      fuzzParameters(40, 19),
    );
  });
});
