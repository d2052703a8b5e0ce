/**
 * The external sign-in of a provider that the scenario does not script: it
 * runs through the API server. The start asks "/api/oidc/auth" for a code and
 * the provider page's address; each poll of the state answers what is known
 * and, when no query is out, asks "/api/oidc/auth-query" for news.
 */
import type { SignInAuthBody } from './scenario_account';
import { coreLog } from './log';

interface FetchReply {
  readonly status: number;
  text(): Promise<string>;
}
export type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<FetchReply>;

export interface ServerSignInState {
  stateMsg: string;
  failedMsg: string;
  url: string | null;
  authBody: SignInAuthBody | null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function askJson(fetch: Fetch, url: string, body?: string): Promise<unknown> {
  const reply = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body }),
  });
  const parsed: unknown = JSON.parse(await reply.text());
  if (reply.status !== 200) {
    const error = isObject(parsed) ? parsed['error'] : undefined;
    throw new Error(typeof error === 'string' ? error : `HTTP ${reply.status}`);
  }
  return parsed;
}

/** One sign-in with one provider through the API server. */
export class ServerSignIn {
  readonly state: ServerSignInState = {
    stateMsg: 'Requesting account auth',
    failedMsg: '',
    url: null,
    authBody: null,
  };
  private code: string | undefined;
  private querying = false;
  private ended = false;

  constructor(
    private readonly fetch: Fetch,
    private readonly apiServer: string,
    op: string,
  ) {
    askJson(fetch, `${apiServer}/api/oidc/auth`, JSON.stringify({ op })).then(
      (reply) => {
        if (this.ended) return;
        const code = isObject(reply) ? reply['code'] : undefined;
        const url = isObject(reply) ? reply['url'] : undefined;
        if (typeof code !== 'string' || typeof url !== 'string') {
          this.fail('Failed, bad response from server');
          return;
        }
        this.code = code;
        this.state.url = url;
        this.state.stateMsg = 'Waiting account auth';
      },
      (e: unknown) => {
        this.fail(e instanceof Error ? e.message : String(e));
      },
    );
  }

  cancel(): void {
    this.ended = true;
  }

  /** The state now; asks the server for news when a code is known and no query is out. */
  poll(): ServerSignInState {
    if (this.code !== undefined && !this.querying && !this.ended) {
      this.querying = true;
      const query = `code=${encodeURIComponent(this.code)}`;
      askJson(this.fetch, `${this.apiServer}/api/oidc/auth-query?${query}`)
        .then(
          (reply) => {
            this.apply(reply);
          },
          (e: unknown) => {
            this.fail(e instanceof Error ? e.message : String(e));
          },
        )
        .finally(() => {
          this.querying = false;
        });
    }
    return this.state;
  }

  private apply(reply: unknown): void {
    if (this.ended || !isObject(reply)) return;
    switch (reply['state']) {
      case 'waiting':
        this.state.stateMsg = 'Waiting account auth';
        return;
      case 'done':
        if (isObject(reply['body'])) {
          this.state.authBody = reply['body'] as unknown as SignInAuthBody;
          this.ended = true;
        }
        return;
      case 'failed':
        this.fail(typeof reply['error'] === 'string' ? reply['error'] : 'Failed');
        return;
      default:
        coreLog('sign-in: the API server answered an unknown state');
    }
  }

  private fail(message: string): void {
    if (this.ended) return;
    this.state.failedMsg = message === '' ? 'Failed' : message;
    this.ended = true;
  }
}
