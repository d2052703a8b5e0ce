/**
 * Requests to the API server, through the core's HTTP client (the default) or
 * the app's own `fetch` when the local option "enable-glint-http-on-ferric" is
 * "N" and no proxy is set. Both routes give up after 30 seconds. Through the
 * core a request is known by its URL alone, so requests to one URL go to the
 * core one after another, never two at once.
 */
import { mainGetLocalBoolOptionSync } from '../common/option_helpers';
import { platformFFI } from '../models/native_model';
import { debugPrint, errorText } from './log';
import { parseFailureText, redactSecrets } from './redact';

export enum HttpMethod {
  get,
  post,
  put,
  delete,
}

export interface HttpResponse {
  readonly statusCode: number;
  /** Header names as the server or the core gave them. */
  readonly headers: Record<string, string>;
  readonly body: string;
  readonly bodyBytes: Uint8Array;
}

export interface HttpRequestOptions {
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

/** The request got no response in time. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
}

export const httpPollInterval = 100;
export const httpTimeout = 30_000;
const pendingStatus = ' ';

const methodName = (method: HttpMethod): string => HttpMethod[method];

const timeoutError = (): HttpTimeoutError =>
  new HttpTimeoutError(`The HTTP request timed out after ${httpTimeout / 1000} s`);

/** The tail of the core requests per URL; a new one starts when the one before it has ended. */
const coreQueues = new Map<string, Promise<void>>();

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((item) => typeof item === 'string')
  );
}

function parseHttpResponse(reply: string): HttpResponse {
  try {
    const parsed: unknown = JSON.parse(reply);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new TypeError('the reply is not a JSON object');
    }
    const record = parsed as Record<string, unknown>;
    const body = record['body'];
    const headers = record['headers'];
    const statusCode = record['status_code'];
    if (typeof body !== 'string') throw new TypeError('"body" is not a text');
    if (!isTextRecord(headers)) throw new TypeError('"headers" is not an object of texts');
    if (typeof statusCode !== 'number' || !Number.isInteger(statusCode)) {
      throw new TypeError('"status_code" is not an integer');
    }
    return { statusCode, headers, body, bodyBytes: new TextEncoder().encode(body) };
  } catch (e) {
    // The reply and the parser's message can hold tokens: both are shown redacted.
    const shown = redactSecrets(reply);
    debugPrint(`Failed to parse response\n${shown}\nError:\n${parseFailureText(e)}`);
    // eslint-disable-next-line preserve-caught-error -- the parser's error quotes the reply, secrets included
    throw new Error(`Failed to parse response.\n${shown}`);
  }
}

/** The body as text; a malformed UTF-8 sequence becomes U+FFFD. */
export function decode_http_response(response: HttpResponse): string {
  try {
    // A leading U+FEFF is part of the body as sent, not a mark to drop.
    return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(response.bodyBytes);
  } catch (e) {
    debugPrint(`Failed to decode response as UTF-8: ${errorText(e)}`);
    return response.body;
  }
}

export class HttpService {
  static get(url: URL | string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return new HttpService().sendRequest(url, HttpMethod.get, { headers: options.headers });
  }

  static post(url: URL | string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return new HttpService().sendRequest(url, HttpMethod.post, options);
  }

  static put(url: URL | string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return new HttpService().sendRequest(url, HttpMethod.put, options);
  }

  static delete(url: URL | string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return new HttpService().sendRequest(url, HttpMethod.delete, options);
  }

  async sendRequest(
    url: URL | string,
    method: HttpMethod,
    { headers, body }: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    const target = url.toString();
    const sent = headers ?? { 'Content-Type': 'application/json' };
    const viaCore =
      mainGetLocalBoolOptionSync('enable-glint-http-on-ferric') ||
      (await platformFFI.bind.mainGetProxyStatus());
    return viaCore
      ? this.viaCore(target, method, sent, body)
      : this._pollGlintHttp(target, method, sent, body);
  }

  /**
   * Waits for the earlier core request to the same URL, then sends this one.
   * The 30 seconds count from this call, the wait in the queue and a core
   * that never takes the request included; a request that runs out of time
   * lets the next one to its URL go at once and asks the core nothing more.
   */
  private async viaCore(
    url: string,
    method: HttpMethod,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<HttpResponse> {
    const ended = { value: false };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        ended.value = true;
        reject(timeoutError());
      }, httpTimeout);
    });
    const before = coreQueues.get(url) ?? Promise.resolve();
    const run = before.then(() => this.coreRequest(url, method, headers, body, ended));
    const outcome = Promise.race([run, timedOut]);
    const tail = outcome.then(
      () => undefined,
      () => undefined,
    );
    coreQueues.set(url, tail);
    try {
      return await outcome;
    } finally {
      ended.value = true;
      clearTimeout(timer);
      if (coreQueues.get(url) === tail) coreQueues.delete(url);
    }
  }

  private async coreRequest(
    url: string,
    method: HttpMethod,
    headers: Record<string, string>,
    body: string | undefined,
    ended: { readonly value: boolean },
  ): Promise<HttpResponse> {
    if (ended.value) throw timeoutError();
    await platformFFI.bind.mainHttpRequest({
      url,
      method: methodName(method),
      body: method === HttpMethod.get ? null : (body ?? null),
      header: JSON.stringify(headers),
    });
    return parseHttpResponse(await this._pollForResponse(url, ended));
  }

  /** Polls until the reply comes; stops without asking again once the request has ended. */
  private async _pollForResponse(url: string, ended: { readonly value: boolean }): Promise<string> {
    let status: string | null = pendingStatus;
    while (status === pendingStatus) {
      if (ended.value) throw timeoutError();
      status = await platformFFI.bind.mainGetHttpStatus({ url });
      if (status === null) throw new Error('The HTTP request failed');
      if (status === pendingStatus) await delay(httpPollInterval);
    }
    return status;
  }

  /** The app's own client: `fetch`, aborted after 30 seconds. */
  private async _pollGlintHttp(
    url: string,
    method: HttpMethod,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<HttpResponse> {
    const client = new AbortController();
    const timer: ReturnType<typeof setTimeout> = setTimeout(() => {
      client.abort(timeoutError());
    }, httpTimeout);
    try {
      const reply = await fetch(url, {
        method: methodName(method).toUpperCase(),
        headers,
        ...(method === HttpMethod.get || body === undefined ? {} : { body }),
        signal: client.signal,
      });
      const bodyBytes = new Uint8Array(await reply.arrayBuffer());
      const replyHeaders: Record<string, string> = {};
      reply.headers.forEach((value, name) => {
        replyHeaders[name] = value;
      });
      return {
        statusCode: reply.status,
        headers: replyHeaders,
        body: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bodyBytes),
        bodyBytes,
      };
    } catch (e) {
      throw client.signal.aborted && client.signal.reason instanceof HttpTimeoutError
        ? client.signal.reason
        : e;
    } finally {
      clearTimeout(timer);
      client.abort();
    }
  }
}

/** The bearer header, read from the local option "access_token" at each call. */
export function getHttpHeaders(): Promise<Record<string, string>> {
  const token = platformFFI.bind.mainGetLocalOption({ key: 'access_token' });
  return Promise.resolve({ Authorization: `Bearer ${token}` });
}
