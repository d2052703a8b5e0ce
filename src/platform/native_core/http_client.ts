/**
 * HTTP through the core: each request is sent with the host's `fetch` and
 * found again by its URL text alone. Its status is " " while it runs, then
 * the reply object, or nothing when it failed; a finished status is handed
 * out once and then forgotten.
 */
import { CoreError } from './call_handlers';
import { withoutUrlUserParts } from '../log';
import { coreLog } from './log';

/** The part of the host's `fetch` that the core uses. */
export interface FetchReply {
  readonly status: number;
  readonly headers: { forEach(each: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}
export type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<FetchReply>;

const pendingStatus = ' ';
const bodyText = new TextDecoder('utf-8', { ignoreBOM: true });
const methods: readonly string[] = ['get', 'post', 'put', 'delete'];

/** The headers argument: a JSON object of text values. */
function readHeaders(header: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(header);
  } catch {
    throw new CoreError('INVALID_ARGUMENT', 'header is not JSON');
  }
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    Array.isArray(parsed) ||
    !Object.values(parsed).every((value) => typeof value === 'string')
  ) {
    throw new CoreError('INVALID_ARGUMENT', 'header is not a JSON object of texts');
  }
  return parsed as Record<string, string>;
}

export class HttpClient {
  /** By URL: " ", the reply text, or null for a failed request. */
  private readonly states = new Map<string, { status: string | null }>();

  constructor(private readonly fetch: Fetch | undefined = hostFetch()) {}

  /** Starts a request; a later one for the same URL replaces the earlier one's status. */
  start(url: string, method: string, body: string | null, header: string): void {
    if (!/^https?:\/\//u.test(url)) {
      throw new CoreError('INVALID_ARGUMENT', `"${url}" is not an http(s) URL`);
    }
    if (!methods.includes(method)) {
      throw new CoreError('INVALID_ARGUMENT', `unknown HTTP method "${method}"`);
    }
    if (method === 'get' && body !== null) {
      throw new CoreError('INVALID_ARGUMENT', 'a get request has no body');
    }
    const headers = readHeaders(header);
    const { fetch } = this;
    if (fetch === undefined) throw new CoreError('UNAVAILABLE', 'this host has no fetch');
    const state: { status: string | null } = { status: pendingStatus };
    this.states.set(url, state);
    const settle = (status: string | null): void => {
      // A newer request for the same URL owns the status now.
      if (this.states.get(url) === state) state.status = status;
    };
    const init = { method: method.toUpperCase(), headers, ...(body === null ? {} : { body }) };
    fetch(url, init)
      .then(async (reply) => {
        const replyHeaders: Record<string, string> = {};
        reply.headers.forEach((value, name) => {
          replyHeaders[name] = value;
        });
        // Decoded by hand: the reply's own text() drops a leading U+FEFF, which belongs to the body.
        const text = bodyText.decode(new Uint8Array(await reply.arrayBuffer()));
        settle(JSON.stringify({ body: text, headers: replyHeaders, status_code: reply.status }));
      })
      .catch((error: unknown) => {
        // The host's message quotes the address, with any user part and password in it.
        coreLog(`HTTP ${method} request failed: ${withoutUrlUserParts(String(error))}`);
        settle(null);
      });
  }

  /** " " while the request runs; the reply text once, or null when it failed or is unknown. */
  status(url: string): string | null {
    const state = this.states.get(url);
    if (state === undefined) return null;
    if (state.status === pendingStatus) return pendingStatus;
    this.states.delete(url);
    return state.status;
  }
}

export function hostFetch(): Fetch | undefined {
  const host = globalThis as unknown as { fetch?: Fetch };
  return host.fetch?.bind(globalThis);
}
