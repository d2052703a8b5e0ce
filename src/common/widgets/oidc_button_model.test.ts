/*
 * Drives the sign-in controller and the provider buttons against a test platform whose core
 * records its calls. Each test gets a new platform and controller, and the buttons built by the
 * helper write what they launch and hand over into shared arrays. Time for the polls is faked and
 * moved on by hand, while promises and network traffic run for real. The groups go from the order
 * of core calls, through the outcomes of a button, to a full sign-in against a local API server
 * and to answers that do not parse.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApiServer, type ApiServer } from '../../../testing/api_server/server';
import { platformFFI } from '../../models/native_model';
import { fuzzParameters, plantedSecret } from '../../testing/fuzz';
import { settle, setUpPlatform, type TestPlatform } from '../../testing/platform';
import type { JsonObject } from '../qzvs/json_fields';
import { OidcAuthController } from './oidc_auth_controller';
import { authPollMs, OidcButtonModel } from './oidc_button_model';

let platform: TestPlatform;
let controller: OidcAuthController;
let launched: string[];
let bodies: JsonObject[];
/**
 * What the buttons' reply handler answers. It is read when a reply arrives, so a test may change
 * it after the set-up.
 */
let accept: boolean;

/**
 * Shortens the recorded core calls to "auth <provider>" and "cancel", in call order. The state
 * queries are left out, because their number depends on the polls and would blur the sequence.
 */
const coreCalls = () =>
  platform.core.calls
    .filter(
      (call) => call.name.startsWith('mainAccountAuth') && call.name !== 'mainAccountAuthResult',
    )
    .map((call) =>
      call.name === 'mainAccountAuth' ? `auth ${String(call.args['op'])}` : 'cancel',
    );

/**
 * The functions that take the shown buttons off again, collected so that the clean-up reaches each
 * button a test made.
 */
let hides: (() => void)[] = [];

/**
 * Builds a button on the shared controller and shows it at once, since an unshown button applies
 * no answers.
 */
function button(name: string): OidcButtonModel {
  const model = new OidcButtonModel(
    name,
    controller,
    (body) => {
      bodies.push(body);
      return Promise.resolve(accept);
    },
    (url) => launched.push(url),
  );
  hides.push(model.show());
  return model;
}

/** Lets `ticks` polls happen. */
async function poll(ticks: number): Promise<void> {
  // Moves one poll interval at a time and settles after each, so a query can finish before the
  // next tick; a tick that finds a query still running is skipped.
  for (let i = 0; i < ticks; i++) {
    await vi.advanceTimersByTimeAsync(authPollMs);
    await settle(4);
  }
}

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  controller = new OidcAuthController();
  launched = [];
  bodies = [];
  accept = true;
  // Only the interval functions are faked. Other timers stay real, so settling and the API
  // server's traffic are not frozen.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  // Hiding comes before the real timers return, so that the faked intervals are cleared by the
  // faked function that belongs to them.
  for (const hide of hides) hide();
  hides = [];
  vi.useRealTimers();
});

describe('the sign-in controller', () => {
  // Both starts are made before the first queued step runs, so that step already sees a newer
  // generation and gives false without touching the core. The single "cancel" is the one the
  // second start makes ahead of its own sign-in.
  it('runs only the newest of two quick starts in the core', async () => {
    const first = controller.start('github');
    const second = controller.start('gitlab');
    expect([await first, await second]).toEqual([false, true]);
    expect(coreCalls()).toEqual(['cancel', 'auth gitlab']);
    expect(controller.currentOp.value).toBe('gitlab');
  });

  // The first "cancel" belongs to the start. Closing then cancels once at once and once more after
  // the queue has drained, which also catches a sign-in that got through in between.
  it('cancels twice on close while a provider runs, and accepts nothing after', async () => {
    await controller.start('github');
    await controller.close();
    expect(coreCalls()).toEqual(['cancel', 'auth github', 'cancel', 'cancel']);
    expect([controller.canStart(), await controller.start('github')]).toEqual([false, false]);
  });
});

describe('a provider button', () => {
  it('shows the waiting state, opens the address once, and hands over the reply', async () => {
    const model = button('github');
    await model.press();
    await settle(4);
    expect(model.stateMessage).toBe('Waiting account auth');
    await poll(8);
    // Eight polls, yet one launch: the address is opened when it first appears, not on each answer
    // that carries it.
    expect(launched).toEqual([
      'https://sign-in.example.com/authorize?provider=github&client=velbrook-demo',
    ]);
    expect(bodies).toMatchObject([{ type: 'access_token', access_token: 'demo-sign-in-token' }]);
    expect([model.failureMessage, controller.currentOp.value]).toEqual(['', '']);
  });

  // A failure found in the core's state releases the controller and drops the address, while the
  // text of the failure stays on the button.
  it('ends on the failure the core reports, and never opens an address the core opened', async () => {
    const model = button('gitlab');
    await model.press();
    await poll(8);
    expect(model.failureMessage).toBe('The provider refused the sign-in');
    expect([launched, controller.currentOp.value, model.authUrl]).toEqual([[], '', '']);
  });

  it('shows "Failed" when the finished reply did not sign the user in', async () => {
    accept = false;
    const model = button('github');
    await model.press();
    await poll(8);
    expect(bodies).toHaveLength(1);
    expect(model.failureMessage).toBe('Failed');
  });

  // Starting the second provider changes the controller's current operation, and the first
  // button's listener clears its old failure on that change.
  it('stops polling when another provider starts, and forgets its failure', async () => {
    const failed = button('gitlab');
    await failed.press();
    await poll(8);
    const other = button('github');
    await other.press();
    expect(failed.failureMessage).toBe('');
    const queries = () =>
      platform.core.calls.filter((c) => c.name === 'mainAccountAuthResult').length;
    const before = queries();
    // Two ticks allow at most two queries from one button; two polling buttons could make four.
    // The limit is an upper one because a tick may be skipped or the sign-in may already have
    // ended.
    await poll(2);
    // Only the running button asks.
    expect(queries() - before).toBeLessThanOrEqual(2);
  });
});

describe('a provider that signs in through the API server', () => {
  let server: ApiServer;

  beforeAll(async () => {
    server = await startApiServer();
  });

  afterAll(() => server.close());

  it('opens the provider page, and signs in once the user picks an account there', async () => {
    await platformFFI.bind.mainSetOption({ key: 'api-server', value: server.url });
    const model = button('google');
    await model.press();
    // The API server answers in real time, however many polls that takes on a busy machine.
    while (launched.length === 0) await poll(1);
    const [url] = launched;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oidc\/authorize\?code=/u);
    const page = await (await fetch(url ?? '')).text();
    expect(page).toContain('Continue as Alice Moreau');
    // The code in the address ties the account picked on the page to the waiting sign-in, so the
    // form below has to send it back.
    const code = new URL(url ?? '').searchParams.get('code') ?? '';
    await fetch(`${server.url}/oidc/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, user: 'alice' }).toString(),
    });
    while (bodies.length === 0) await poll(1);
    // The same token must turn up in three places: the local option, the reply handed over and the
    // server's own table, where it belongs to the chosen account.
    const token = platformFFI.bind.mainGetLocalOption({ key: 'access_token' });
    expect(bodies).toMatchObject([{ type: 'access_token', access_token: token }]);
    expect(server.accounts.tokens.get(token)?.name).toBe('alice');
  });
});

describe('a sign-in state that does not parse', () => {
  // Replaces the core's state answer with a fixed text. The button looks the function up for each
  // query, so the change also reaches buttons made earlier.
  const answering = (text: string) => {
    platformFFI.bind.mainAccountAuthResult = () => Promise.resolve(text);
  };

  it('logs its name, length and position, never the text', async () => {
    // A comma is missing between the token and `"url"`, so parsing stops at the quote that opens
    // `"url"`. That makes the expected position the index of this piece, and puts the secret right
    // before the error, where a quoting message would show it.
    const text = `{"state_msg":"Waiting account auth","ss_token":"${plantedSecret}" "url":`;
    answering(text);
    const model = button('github');
    await model.press();
    await poll(2);
    expect(platform.logs).toContain(
      `Failed to query account authentication SyntaxError: the sign-in state is not JSON (${text.length} characters, error at position ${text.indexOf('"url"')})`,
    );
    expect(platform.logs.join('\n')).not.toContain(plantedSecret);
    expect(model.failureMessage).toBe('Failed');
  });

  it('ends any answer without throwing and keeps a planted secret out of the log', async () => {
    const model = button('github');
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string(), fc.json(), fc.string({ unit: 'binary' })),
        fc.nat(60),
        async (rest, cut) => {
          // The secret stands ahead of the random rest, and up to seven characters are cut from
          // the end: a `cut` of 13 removes 13 % 8 = 5. This yields both broken and complete JSON.
          const planted = `{"state_msg":"s","failed_msg":"","ss_token":"${plantedSecret}",${rest}`;
          answering(planted.slice(0, planted.length - (cut % 8)));
          // Emptied for each input, so a leak is reported against the text that caused it.
          platform.logs.length = 0;
          await model.press();
          await poll(1);
          expect(platform.logs.join('\n')).not.toContain(plantedSecret);
        },
      ),
      fuzzParameters(50),
    );
  });
});
