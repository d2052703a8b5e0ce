/**
 * The user logged in to the API server. The bearer token ("access_token")
 * and the user ("user_info") are local options kept by the core, so the
 * account survives a restart; the cells are filled from them at start and
 * confirmed with the server by `refreshCurrentUser`.
 */
import { objectOf, parseJson, type JsonObject } from '../common/qzvs/json_fields';
import type { LoginRequest } from '../common/qzvs/qzvs';
import { LoginResponse, RequestException, UserPayload } from '../common/qzvs/qzvs';
import { Rx } from '../platform/reactive';
import { decode_http_response, getHttpHeaders, HttpService } from '../utils/http_service';
import { debugPrint, errorText, logFailure } from '../utils/log';
import { parseFailureText, redactSecrets } from '../utils/redact';
import { TimerSet } from '../utils/timer_set';
import { ForcePullAb, type AbModel } from './ab_model';
import type { GroupModel } from './group_model';
import { platformFFI } from './native_model';
import type { ToastPrompts } from './toast_prompts';

/** What the user model shows besides toasts, on the global dialog manager. */
export interface UserPrompts {
  /** The loading overlay with `text`; gives its tag. */
  showLoading(text: string): string;
  dismissByTag(tag: string): void;
}

/** How long a logout waits for the server before it resets anyway. */
export const logoutTimeoutMs = 2000;

/** Longest failure text kept for display; a server may answer with a whole page. */
const shownTextLimit = 300;

/** One refresh request at a time, for the whole process. */
let refreshInFlight = false;

/** A refresh failure whose message is the text to show. */
class RefreshFailure extends Error {
  override readonly name = 'RefreshFailure';
}

function shown(text: string): string {
  return text.length <= shownTextLimit ? text : `${text.slice(0, shownTextLimit)}…`;
}

/** A JSON value as text: texts as they are, anything else in its JSON form. */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

/** One sign-in provider: its name and, maybe, its own SVG icon. */
export interface ConfigOP {
  readonly name: string;
  readonly icon?: string;
}

const commonOidcPrefix = 'common-oidc/';
const oidcPrefix = 'oidc/';

/** A provider object as a button's config; one without a text name or with an odd icon is dropped. */
function configOpOf(value: unknown): ConfigOP[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return dropped(value);
  const { name, icon } = value as JsonObject;
  if (typeof name !== 'string' || name === '') return dropped(value);
  if (icon === undefined || icon === null) return [{ name }];
  if (typeof icon !== 'string') return dropped(value);
  return [{ name, icon }];
}

function dropped(value: unknown): [] {
  debugPrint(`sign-in option dropped: ${shown(asText(value))}`);
  return [];
}

const jsonHeaders = { 'Content-Type': 'application/json' };

export class UserModel {
  readonly accountName = new Rx('');
  readonly accountDisplayName = new Rx('');
  readonly accountAvatar = new Rx('');
  readonly refreshError = new Rx('');
  readonly refreshErrorFromServer = new Rx(false);
  private readonly _timers = new TimerSet();

  constructor(
    private readonly _abModel: AbModel,
    private readonly _groupModel: GroupModel,
    private readonly _prompts: UserPrompts & ToastPrompts,
  ) {
    this.accountName.addListener(() => {
      this.refreshError.value = '';
    });
  }

  isLogin(): boolean {
    return this.accountName.value !== '';
  }

  /** "Display (@name)" when the display name says more than the name. */
  accountLabelWithHandle(): string {
    const name = this.accountName.value.trim();
    if (name === '') return '';
    const display = this.accountDisplayName.value.trim();
    return display !== '' && display !== name ? `${display} (@${name})` : name;
  }

  /** Confirms the stored user with the server, then pulls the books and groups; never fails. */
  async refreshCurrentUser(): Promise<void> {
    const bind = platformFFI.bind;
    if (bind.isDisableAccount()) return;
    this.refreshError.value = '';
    this.refreshErrorFromServer.value = false;
    const token = bind.mainGetLocalOption({ key: 'access_token' });
    if (token === '') {
      await this.updateOtherModels();
      return;
    }
    this.updateLocalUserInfo();
    let url: string;
    let body: string;
    try {
      url = await bind.mainGetApiServer();
      body = JSON.stringify({ id: await bind.mainGetMyId(), uuid: await bind.mainGetUuid() });
    } catch (e) {
      this._refreshFailed(e);
      await this.updateOtherModels();
      return;
    }
    if (refreshInFlight) return;
    refreshInFlight = true;
    try {
      await this._askCurrentUser(url, body, token);
    } catch (e) {
      this._refreshFailed(e);
    } finally {
      refreshInFlight = false;
    }
    await this.updateOtherModels();
  }

  private async _askCurrentUser(url: string, body: string, token: string): Promise<void> {
    let reply;
    try {
      reply = await HttpService.post(`${url}/api/currentUser`, {
        headers: { ...jsonHeaders, Authorization: `Bearer ${token}` },
        body,
      });
    } catch (e) {
      this.refreshError.value = shown(errorText(e));
      throw e;
    }
    refreshInFlight = false;
    const status = reply.statusCode;
    if (status === 401 || status === 400) {
      await this.reset(status === 401);
      return;
    }
    let json: JsonObject;
    try {
      json = objectOf(parseJson(decode_http_response(reply)), 'the reply');
    } catch (e) {
      if (status !== 200) throw new RefreshFailure(`HTTP ${status}`, { cause: e });
      throw e;
    }
    const error = json['error'];
    if (error !== undefined && error !== null) {
      this.refreshErrorFromServer.value = true;
      throw new RefreshFailure(asText(error));
    }
    if (status !== 200) throw new RefreshFailure(`HTTP ${status}`);
    const user = UserPayload.fromJson(json);
    if (user.name === '') throw new RefreshFailure('the server named no user');
    this._parseAndUpdateUser(user);
  }

  private _refreshFailed(e: unknown): void {
    const text = e instanceof RefreshFailure ? e.message : errorText(e);
    debugPrint(`Failed to refreshCurrentUser: ${shown(text)}`);
    if (this.refreshError.value === '') this.refreshError.value = shown(text);
  }

  /** The cached user, or undefined when there is none or it is not a JSON object. */
  getLocalUserInfo(): JsonObject | undefined {
    const text = platformFFI.bind.mainGetLocalOption({ key: 'user_info' });
    if (text === '') return undefined;
    try {
      return objectOf(JSON.parse(text), 'the stored user');
    } catch (e) {
      debugPrint(
        `Failed to get local user info "${shown(redactSecrets(text))}": ${parseFailureText(e)}`,
      );
      return undefined;
    }
  }

  updateLocalUserInfo(): void {
    const info = this.getLocalUserInfo();
    if (info === undefined) return;
    const text = (key: string): string => {
      const value = info[key];
      return typeof value === 'string' ? value : '';
    };
    this.accountName.value = text('name');
    this.accountDisplayName.value = text('display_name');
    this.accountAvatar.value = text('avatar');
  }

  private _parseAndUpdateUser(user: UserPayload): void {
    this.accountName.value = user.name;
    this.accountDisplayName.value = user.displayName;
    this.accountAvatar.value = user.avatar;
    platformFFI.bind
      .mainSetLocalOption({ key: 'user_info', value: JSON.stringify(user.toJson()) })
      .catch(logFailure('Failed to store user_info'));
  }

  /** Forgets the token and the user; with `clearOtherModels` the books and groups too. */
  async reset(clearOtherModels: boolean): Promise<void> {
    const bind = platformFFI.bind;
    await bind.mainSetLocalOption({ key: 'access_token', value: '' });
    await bind.mainSetLocalOption({ key: 'user_info', value: '' });
    if (clearOtherModels) {
      await this._abModel.reset();
      await this._groupModel.reset();
    }
    this.accountName.value = '';
    this.accountDisplayName.value = '';
    this.accountAvatar.value = '';
  }

  /** Pulls every address book and the device groups at once. */
  async updateOtherModels(): Promise<void> {
    await Promise.all([this._abModel.pullAb(ForcePullAb.listAndCurrent), this._groupModel.pull()]);
  }

  /** Sends a login request; fails with `RequestException` or the decoding failure. */
  async login(request: LoginRequest): Promise<LoginResponse> {
    const url = await platformFFI.bind.mainGetApiServer();
    const reply = await HttpService.post(`${url}/api/login`, {
      body: JSON.stringify(request.toJson()),
    });
    const status = reply.statusCode;
    let json: JsonObject;
    try {
      json = objectOf(parseJson(decode_http_response(reply)), 'the reply');
    } catch (e) {
      debugPrint(`login: jsonDecode resp body failed: ${errorText(e)}`);
      if (status !== 200) this._prompts.showToast(`HTTP ${status}`, { color: 'red' });
      throw e;
    }
    const error = json['error'];
    const hasError = error !== undefined && error !== null;
    if (status !== 200) throw new RequestException(status, hasError ? shown(asText(error)) : '');
    if (hasError) throw new RequestException(0, shown(asText(error)));
    return this.getLoginResponseFromAuthBody(json);
  }

  /** Reads a login reply; a signed-in reply's user fills the cells. The token is the caller's. */
  getLoginResponseFromAuthBody(body: unknown): LoginResponse {
    let response: LoginResponse;
    try {
      response = LoginResponse.fromJson(body);
    } catch (e) {
      debugPrint(`login: jsonDecode LoginResponse failed: ${errorText(e)}`);
      throw e;
    }
    if (
      response.type === 'access_token' &&
      response.accessToken !== null &&
      response.user !== null
    ) {
      this._parseAndUpdateUser(response.user);
    }
    return response;
  }

  /** The sign-in providers the API server offers, in its order; [] without an API server. */
  async queryOidcLoginOptions(): Promise<ConfigOP[]> {
    const url = (await platformFFI.bind.mainGetApiServer()).trim();
    if (url === '') return [];
    const reply = await HttpService.get(`${url}/api/login-options`);
    if (reply.statusCode < 200 || reply.statusCode > 299) {
      throw new RequestException(reply.statusCode, 'Request failed');
    }
    const items = parseJson(decode_http_response(reply));
    if (!Array.isArray(items) || !items.every((item) => typeof item === 'string')) {
      throw new TypeError('the sign-in options are not a list of texts');
    }
    const common = items.find((item) => item.startsWith(commonOidcPrefix));
    if (common !== undefined) {
      const list = parseJson(common.slice(commonOidcPrefix.length));
      if (!Array.isArray(list)) throw new TypeError('the common sign-in options are not a list');
      return list.flatMap(configOpOf);
    }
    return items
      .filter((item) => item.startsWith(oidcPrefix))
      .map((item) => ({ name: item.slice(oidcPrefix.length) }));
  }

  /**
   * Tells the server (`apiServer`, else the configured one) that this device
   * signs out, waiting at most two seconds, then resets in every case.
   */
  async logOut({ apiServer }: { apiServer?: string } = {}): Promise<void> {
    const loading = this._prompts.showLoading('Waiting');
    try {
      const bind = platformFFI.bind;
      const url = apiServer ?? (await bind.mainGetApiServer());
      const body = JSON.stringify({ id: await bind.mainGetMyId(), uuid: await bind.mainGetUuid() });
      const request = HttpService.post(`${url}/api/logout`, {
        headers: { ...(await getHttpHeaders()), ...jsonHeaders },
        body,
      });
      await this._within(request, logoutTimeoutMs);
    } catch (e) {
      debugPrint(`request /api/logout failed: err=${errorText(e)}`);
    }
    try {
      await this.reset(true);
    } finally {
      this._prompts.dismissByTag(loading);
    }
  }

  /** `work`, or a failure once `ms` have passed. */
  private _within<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this._timers.timeout(() => {
        reject(new Error(`no answer within ${ms} ms`));
      }, ms);
      work.then(
        (value) => {
          this._timers.cancel(timer);
          resolve(value);
        },
        (e: unknown) => {
          this._timers.cancel(timer);
          reject(e instanceof Error ? e : new Error(errorText(e)));
        },
      );
    });
  }
}
