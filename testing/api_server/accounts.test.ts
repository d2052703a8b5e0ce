/*
 * Runs the account routes over real HTTP against one loopback server that is started once and
 * shared by the tests. `post` sends JSON and gives back status and body, `login` adds the device
 * fields for the password step, and the tests carry tokens, secrets and codes from one reply into
 * the next request. Server state outlives a test, so order matters: the failed logins of chen stay
 * counted, and a password login of chen placed after that test would get 429 within the rate
 * window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rateLimit } from './accounts';
import { startApiServer, type ApiServer } from './server';
import { totpCode } from './totp';

let server: ApiServer;

beforeAll(async () => {
  server = await startApiServer();
});

afterAll(() => server.close());

/**
 * Login and logout answer 400 unless both `id` and `uuid` are strings, so the tests send this
 * object along with them.
 */
const device = { id: '123456789', uuid: 'dev-uuid', autoLogin: true, deviceInfo: {} };

async function post(
  path: string,
  body: unknown,
  token = '',
): Promise<[number, Record<string, unknown>]> {
  // An empty token leaves the header out, which is how the sign-in calls go. The reply is read as
  // JSON whatever its status, so the provider's HTML pages are fetched without this helper.
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === '' ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return [reply.status, (await reply.json()) as Record<string, unknown>];
}

const login = (username: string, password: string) =>
  post('/api/login', { username, password, ...device, type: 'account' });

describe('the account routes', () => {
  it.each<[string, string, string, number, Record<string, unknown>]>([
    ['a plain user', 'alice', 'alice-demo-1', 200, { type: 'access_token' }],
    ['a wrong password', 'alice', 'nope', 401, { error: 'Wrong user name or password' }],
    ['an unknown user', 'zed', 'x', 401, { error: 'Wrong user name or password' }],
    ['a disabled user', 'dora', 'dora-demo-1', 403, { error: 'This account is disabled' }],
    [
      'an e-mail code user',
      'bruno',
      'bruno-demo-1',
      200,
      { type: 'email_check', tfa_type: 'email_check' },
    ],
    [
      'an authenticator user',
      'chen',
      'chen-demo-1',
      200,
      { type: 'email_check', tfa_type: 'tfa_check' },
    ],
  ])('answers %s', async (_case, name, password, status, expected) => {
    const [got, body] = await login(name, password);
    expect(got).toBe(status);
    expect(body).toMatchObject(expected);
  });

  it('gives a fresh token per sign-in, checks it on every call and forgets it at logout', async () => {
    const [, first] = await login('alice', 'alice-demo-1');
    const [, second] = await login('alice', 'alice-demo-1');
    const token = String(first['access_token']);
    expect(token).not.toBe(second['access_token']);
    expect(await post('/api/currentUser', device, token)).toMatchObject([200, { name: 'alice' }]);
    expect((await post('/api/currentUser', device, 'forged'))[0]).toBe(401);
    expect((await post('/api/logout', device, token))[0]).toBe(200);
    expect((await post('/api/currentUser', device, token))[0]).toBe(401);
  });

  it('refuses further logins of a user after repeated wrong passwords', async () => {
    // The count is checked before a new failure is recorded, so the fifth bad password still sees
    // four and gets 401. The sixth attempt has the right password and is refused all the same.
    for (let i = 0; i < rateLimit; i++) expect((await login('chen', 'bad'))[0]).toBe(401);
    const [status, body] = await login('chen', 'chen-demo-1');
    expect([status, typeof body['error']]).toEqual([429, 'string']);
  });

  it('signs in with the code sent by e-mail or the authenticator, and refuses a wrong one', async () => {
    const [, step] = await login('bruno', 'bruno-demo-1');
    // The table test above has already mailed bruno a code; the mailbox is oldest first, so the
    // last entry belongs to the login just made.
    const code = server.accounts.mailbox.at(-1)?.code ?? '';
    const secret = step['secret'];
    const codeLogin = (verificationCode: string, extra = {}) =>
      post('/api/login', {
        username: 'bruno',
        ...device,
        type: 'email_code',
        verificationCode,
        secret,
        ...extra,
      });
    // Seven characters can't equal a six-digit code. The miss uses up one of three tries, so the
    // step is still there for the right code.
    expect((await codeLogin('000000x'))[0]).toBe(401);
    expect(await codeLogin(code)).toMatchObject([
      200,
      { type: 'access_token', user: { name: 'bruno' } },
    ]);
    // Success removed the pending step, so the same code and secret don't work twice.
    expect((await codeLogin(code))[0]).toBe(401);
  });

  it('walks an external sign-in through its provider page, escaping what the page shows', async () => {
    const [, started] = await post('/api/oidc/auth', { op: 'google' });
    const url = new URL(String(started['url']));
    const code = url.searchParams.get('code') ?? '';
    expect(await (await fetch(`${server.url}/api/oidc/auth-query?code=${code}`)).json()).toEqual({
      state: 'waiting',
    });
    const odd = await (await fetch(`${server.url}/oidc/authorize?code=%22%3E%3Cscript%3E`)).text();
    expect(odd).not.toContain('<script>');
    await fetch(`${server.url}/oidc/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `code=${code}&user=chen`,
    });
    const done = (await (await fetch(`${server.url}/api/oidc/auth-query?code=${code}`)).json()) as {
      body: { access_token: string };
    };
    expect(done).toMatchObject({
      state: 'done',
      body: { type: 'access_token', user: { name: 'chen' } },
    });
    expect(server.accounts.tokens.get(done.body.access_token)?.name).toBe('chen');
    expect((await post('/api/oidc/auth', { op: 'nobody' }))[0]).toBe(400);
  });

  it('makes the codes an authenticator shows for the demo key', () => {
    // RFC 6238's SHA-1 vector at 59 s.
    expect(totpCode('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', 59_000)).toBe('287082');
  });
});
