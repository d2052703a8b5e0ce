/**
 * Named method channels between the app and its host. The app calls the host
 * through a `MethodChannel`; the host answers through the handler it set with
 * `setHostChannelHandler`, and calls the app with `invokeAppMethod`. Values are
 * copied on the way across, so the two sides never share an object, and every
 * call and answer is delivered asynchronously, never inside the call itself.
 */
import { errorText, logFailure } from '../log';

/** A value the channel carries: null, a boolean, a number, a text, a list or a map with text keys. */
export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

export interface MethodCall {
  readonly method: string;
  readonly arguments: ChannelValue;
}

/** A failure reported by the other side of a channel. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  readonly code: string;
  readonly details: ChannelValue;

  constructor({
    code,
    message = '',
    details = null,
  }: {
    code: string;
    message?: string;
    details?: ChannelValue;
  }) {
    super(message);
    this.code = code;
    this.details = details;
  }
}

/** The other side has no handler for the channel, or does not implement the method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';

  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** What a host handler gives for a method it does not implement. */
export const notImplemented: unique symbol = Symbol('notImplemented');

export type HostAnswer = ChannelValue | typeof notImplemented;
export type HostChannelHandler = (call: MethodCall) => HostAnswer | Promise<HostAnswer>;
export type AppChannelHandler = (call: MethodCall) => unknown;

const hostHandlers = new Map<string, HostChannelHandler>();
const appHandlers = new Map<string, AppChannelHandler>();

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function copyValue(value: unknown, path: string, ancestors: Set<object>): ChannelValue {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (typeof value !== 'object')
    throw new TypeError(`${path} is not a channel value (${typeof value})`);
  if (ancestors.has(value)) throw new TypeError(`${path} refers back to itself`);
  ancestors.add(value);
  try {
    if (Array.isArray(value)) {
      const list: ChannelValue[] = [];
      for (let i = 0; i < value.length; i++) {
        if (!(i in value)) throw new TypeError(`${path}[${i}] is missing`);
        list.push(copyValue(value[i], `${path}[${i}]`, ancestors));
      }
      return list;
    }
    if (!isPlainObject(value)) throw new TypeError(`${path} is not a plain map`);
    const map: { [key: string]: ChannelValue } = {};
    for (const [key, item] of Object.entries(value)) {
      map[key] = copyValue(item, `${path}.${key}`, ancestors);
    }
    return map;
  } finally {
    ancestors.delete(value);
  }
}

/** A deep copy of `value`; a TypeError naming the part that is not a channel value. */
function copyChannelValue(value: unknown, what: string): ChannelValue {
  return copyValue(value, what, new Set());
}

/** The failure the caller sees for whatever the other side threw. */
function failureFrom(error: unknown, method: string, channel: string): Error {
  if (error instanceof PlatformException) {
    return new PlatformException({
      code: error.code,
      message: error.message,
      details: copyChannelValue(error.details, 'details'),
    });
  }
  if (error instanceof MissingPluginException) return new MissingPluginException(method, channel);
  return new PlatformException({ code: 'error', message: errorText(error) });
}

/** Lets the current task run on before the other side sees a call or an answer. */
function handOver(): Promise<void> {
  return new Promise((resolve) => {
    queueMicrotask(resolve);
  });
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls `method` on the host; fails with the host's error or `MissingPluginException`. */
  async invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const call: MethodCall = {
      method,
      arguments: copyChannelValue(args, `arguments of ${method}`),
    };
    await handOver();
    const handler = hostHandlers.get(this.name);
    if (handler === undefined) throw new MissingPluginException(method, this.name);
    let answer: HostAnswer;
    try {
      answer = await handler(call);
    } catch (e) {
      throw failureFrom(e, method, this.name);
    }
    if (answer === notImplemented) throw new MissingPluginException(method, this.name);
    const copy = copyChannelValue(answer, `answer to ${method}`);
    await handOver();
    return copy;
  }

  /** Installs (or with null removes) the app's handler of calls from the host on this channel. */
  setMethodCallHandler(handler: AppChannelHandler | null): void {
    if (handler === null) appHandlers.delete(this.name);
    else appHandlers.set(this.name, handler);
  }
}

/**
 * Installs the host's side of a channel, replacing any earlier one. The
 * function given back removes it, unless another has replaced it since.
 */
export function setHostChannelHandler(name: string, handler: HostChannelHandler): () => void {
  hostHandlers.set(name, handler);
  return () => {
    if (hostHandlers.get(name) === handler) hostHandlers.delete(name);
  };
}

/**
 * The host calls the app. Resolves once the app's handler has been started;
 * its result is not waited for, and a later failure of it is only logged.
 */
export async function invokeAppMethod(
  name: string,
  method: string,
  args: ChannelValue = null,
): Promise<void> {
  const call: MethodCall = { method, arguments: copyChannelValue(args, `arguments of ${method}`) };
  await handOver();
  const handler = appHandlers.get(name);
  if (handler === undefined) throw new MissingPluginException(method, name);
  let result: unknown;
  try {
    result = handler(call);
  } catch (e) {
    throw failureFrom(e, method, name);
  }
  Promise.resolve(result).catch(logFailure(`channel ${name}: handling ${method} failed`));
}
