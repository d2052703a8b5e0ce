/**
 * The account routes of the loopback API server: login by password with an
 * e-mail code or an authenticator code as second step, the current user,
 * logout, the sign-in options and the external sign-in with a provider page
 * of its own. Tokens are random per sign-in and checked on every
 * authenticated route.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { demoProviders, demoUsers, type DemoUser } from './demo_users';
import {
  bearerOf,
  escapeHtml,
  html,
  isObject,
  json,
  parseJson,
  type RecordedRequest,
  type Reply,
  type Route,
} from './routes_common';
import { totpMatches } from './totp';

/** Failed password logins of one user within `rateWindowMs` before the server refuses more. */
export const rateLimit = 5;
export const rateWindowMs = 5 * 60_000;

/** An e-mail the server "sent": the code of a login's second step. */
export interface SentCode {
  readonly to: string;
  readonly code: string;
}

/**
 * A login that passed the password and waits for its code. It is kept in `pending` under the
 * secret the client must send back.
 */
interface PendingStep {
  readonly user: DemoUser;
  readonly kind: 'email' | 'totp';
  /** The e-mail code; "" for an authenticator step. */
  readonly code: string;
  /**
   * Starts at 3 and drops with each wrong code; at 0 the step is deleted and the user has to log
   * in again.
   */
  triesLeft: number;
}

/**
 * One external sign-in, kept in `external` under its code. It leaves 'waiting' once, for 'done' or
 * 'failed'; `body` is null until 'done' and then holds the login reply.
 */
interface ExternalSignIn {
  readonly op: string;
  state: 'waiting' | 'done' | 'failed';
  body: unknown;
}

/**
 * 24 random bytes make 32 base64url characters without padding, so the result can stand in a URL
 * query unescaped.
 */
const token = (): string => randomBytes(24).toString('base64url');

/** A user as "/api/currentUser" and the login replies give it. */
function userJson(user: DemoUser): Record<string, unknown> {
  return {
    name: user.name,
    display_name: user.displayName,
    avatar: '',
    email: user.email,
    note: '',
    status: user.status,
    is_admin: user.isAdmin,
    verifier: null,
  };
}

export class Accounts {
  /** The users by name. */
  readonly users = new Map(demoUsers.map((user) => [user.name, user]));
  /** Signed-in users by token. */
  readonly tokens = new Map<string, DemoUser>();
  /** The e-mail codes sent, oldest first. */
  readonly mailbox: SentCode[] = [];
  /**
   * Times of failed password logins by the name that was typed, known or not; `tooMany` drops the
   * old ones.
   */
  private readonly failures = new Map<string, number[]>();
  private readonly pending = new Map<string, PendingStep>();
  private readonly external = new Map<string, ExternalSignIn>();

  /**
   * The clock feeds both the rate window and the authenticator check, so a caller that passes its
   * own moves the two together.
   */
  constructor(private readonly now: () => number = Date.now) {}

  /** The user of a request's bearer token, or undefined. */
  userOf(request: RecordedRequest): DemoUser | undefined {
    const bearer = bearerOf(request);
    return bearer === '' ? undefined : this.tokens.get(bearer);
  }

  private signedIn(user: DemoUser): Reply {
    const access = token();
    this.tokens.set(access, user);
    return json(200, { access_token: access, type: 'access_token', user: userJson(user) });
  }

  /**
   * Keeps the failures younger than the window and stores that list back, which `login` relies on
   * when it pushes a new one. With failures at minutes 0, 1, 2, 3 and 4, a try at 4:30 is refused;
   * at 5:00 the first has aged out, four remain and the password is looked at again.
   */
  private tooMany(name: string): boolean {
    const since = this.now() - rateWindowMs;
    const recent = (this.failures.get(name) ?? []).filter((at) => at > since);
    this.failures.set(name, recent);
    return recent.length >= rateLimit;
  }

  /**
   * Hands out a secret instead of an access token; `codeLogin` finds the user through it later.
   * The code is mailed for an e-mail step, while an authenticator step stores none because its
   * code is checked against the user's key when it arrives.
   */
  private secondStep(user: DemoUser): Reply {
    const secret = token();
    const kind = user.secondFactor === 'email' ? 'email' : 'totp';
    const code = kind === 'email' ? randomCode() : '';
    if (code !== '') this.mailbox.push({ to: user.email, code });
    this.pending.set(secret, { user, kind, code, triesLeft: 3 });
    return json(200, {
      type: 'email_check',
      tfa_type: kind === 'email' ? 'email_check' : 'tfa_check',
      secret,
      user: { name: user.name, email: user.email },
    });
  }

  login(request: RecordedRequest): Reply {
    const body = parseJson(request.body);
    if (!isObject(body) || typeof body['id'] !== 'string' || typeof body['uuid'] !== 'string') {
      return json(400, { error: 'id and uuid are required' });
    }
    // The second step comes in on the same route and must branch off here: it carries no password
    // and would count as a failed login below.
    if (body['type'] === 'email_code') return this.codeLogin(body);
    const name = typeof body['username'] === 'string' ? body['username'] : '';
    if (this.tooMany(name)) {
      return json(429, { error: 'Too many failed logins, please try again later' });
    }
    const user = this.users.get(name);
    // An unknown name and a wrong password get the same answer, and both count as failures. An
    // attempt refused with 429 isn't recorded, so it doesn't prolong the wait.
    if (user === undefined || user.password !== body['password']) {
      this.failures.get(name)?.push(this.now());
      return json(401, { error: 'Wrong user name or password' });
    }
    this.failures.delete(name);
    // Checked after the password, so someone without it gets the plain 401 and doesn't learn that
    // the account is disabled.
    if (user.status === 0) return json(403, { error: 'This account is disabled' });
    return user.secondFactor === 'none' ? this.signedIn(user) : this.secondStep(user);
  }

  private codeLogin(body: Record<string, unknown>): Reply {
    const secret = typeof body['secret'] === 'string' ? body['secret'] : '';
    const step = this.pending.get(secret);
    if (step === undefined) return json(401, { error: 'The code has expired, log in again' });
    const code = body['verificationCode'];
    // An authenticator code must arrive in both `verificationCode` and `tfaCode` with the same
    // value; an e-mail code is compared as text, so leading zeros count.
    const right =
      typeof code === 'string' &&
      (step.kind === 'email'
        ? code === step.code
        : body['tfaCode'] === code && totpMatches(step.user.totpKey, code, this.now()));
    if (!right) {
      step.triesLeft -= 1;
      if (step.triesLeft <= 0) this.pending.delete(secret);
      return json(401, { error: 'Wrong verification code' });
    }
    // The step goes away with its first right code, so one code signs in once.
    this.pending.delete(secret);
    return this.signedIn(step.user);
  }

  currentUser(request: RecordedRequest): Reply {
    const user = this.userOf(request);
    if (user === undefined) return json(401, { error: 'Unauthorized' });
    return json(200, userJson(user));
  }

  logout(request: RecordedRequest): Reply {
    const body = parseJson(request.body);
    if (!isObject(body) || typeof body['id'] !== 'string' || typeof body['uuid'] !== 'string') {
      return json(400, { error: 'id and uuid are required' });
    }
    // Deleting an unknown token does nothing, so a repeated logout answers 200 as well.
    this.tokens.delete(bearerOf(request));
    return json(200, {});
  }

  startExternal(request: RecordedRequest): Reply {
    const body = parseJson(request.body);
    const op = isObject(body) ? body['op'] : undefined;
    if (typeof op !== 'string' || !demoProviders.includes(op)) {
      return json(400, { error: 'Unknown sign-in provider' });
    }
    const code = token();
    this.external.set(code, { op, state: 'waiting', body: null });
    // The link uses the host the client itself called, so it leads back to this server's own page.
    const host = request.headers['host'] ?? '127.0.0.1';
    return json(200, { code, url: `http://${host}/oidc/authorize?code=${code}` });
  }

  queryExternal(request: RecordedRequest): Reply {
    const signIn = this.external.get(request.query['code'] ?? '');
    if (signIn === undefined) return json(404, { error: 'No such sign-in' });
    if (signIn.state === 'failed') {
      return json(200, { state: 'failed', error: 'The provider refused the sign-in' });
    }
    return json(200, {
      state: signIn.state,
      ...(signIn.state === 'done' ? { body: signIn.body } : {}),
    });
  }

  /** The provider's own page: pick a user to continue as, or refuse. */
  providerPage(request: RecordedRequest): Reply {
    const code = request.query['code'] ?? '';
    const signIn = this.external.get(code);
    if (signIn === undefined) return html(404, page('Sign-in', '<p>This sign-in has ended.</p>'));
    if (signIn.state !== 'waiting')
      return html(200, page('Sign-in', '<p>Done. Return to the app.</p>'));
    // A disabled user gets no button, and `answerProviderPage` refuses one again, since a form can
    // be posted without this page.
    const buttons = [...this.users.values()]
      .filter((user) => user.status !== 0)
      .map(
        (user) =>
          `<button name="user" value="${escapeHtml(user.name)}">Continue as ${escapeHtml(user.displayName)}</button>`,
      )
      .join('');
    return html(
      200,
      page(
        `Sign in with ${signIn.op}`,
        `<form method="post" action="/oidc/authorize"><input type="hidden" name="code" value="${escapeHtml(code)}">${buttons}<button name="deny" value="1">Refuse</button></form>`,
      ),
    );
  }

  answerProviderPage(request: RecordedRequest): Reply {
    const form = new URLSearchParams(request.body);
    const signIn = this.external.get(form.get('code') ?? '');
    if (signIn === undefined || signIn.state !== 'waiting') {
      return html(404, page('Sign-in', '<p>This sign-in has ended.</p>'));
    }
    const user = this.users.get(form.get('user') ?? '');
    // A browser sends the name of the button that was pressed, so the page's form carries either
    // `user` or `deny`. An unknown or disabled user ends the sign-in as failed too, and the same
    // code can't be answered again.
    if (form.get('deny') !== null || user === undefined || user.status === 0) {
      signIn.state = 'failed';
      return html(200, page('Sign-in refused', '<p>Return to the app.</p>'));
    }
    const reply = this.signedIn(user);
    signIn.state = 'done';
    // `reply.body` is JSON text. It is parsed so that `queryExternal` nests an object and not a
    // quoted string.
    signIn.body = JSON.parse(reply.body);
    return html(
      200,
      page('Signed in', `<p>Signed in as ${escapeHtml(user.displayName)}. Return to the app.</p>`),
    );
  }

  routes(): Record<string, Route> {
    return {
      'POST /api/login': (request) => this.login(request),
      'POST /api/currentUser': (request) => this.currentUser(request),
      'POST /api/logout': (request) => this.logout(request),
      'GET /api/login-options': () =>
        json(
          200,
          demoProviders.map((op) => `oidc/${op}`),
        ),
      'POST /api/oidc/auth': (request) => this.startExternal(request),
      'GET /api/oidc/auth-query': (request) => this.queryExternal(request),
      'GET /oidc/authorize': (request) => this.providerPage(request),
      'POST /oidc/authorize': (request) => this.answerProviderPage(request),
      'GET /mailbox': () => json(200, this.mailbox),
    };
  }
}

/**
 * The upper bound is exclusive, so the range is 0 to 999999; 42 becomes "000042".
 */
function randomCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Escapes `title` but puts `body` in as markup, so callers must escape the values they build into
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:24px}button{display:block;width:100%;min-height:48px;margin:8px 0;font-size:16px}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}
