/**
 * One address book of the address-book model: its peers, tags and colours,
 * its selection and errors, its pull and the requests that change it on the
 * API server. `Ab` is a book of a server with shared books, `DummyAb` the
 * placeholder while there is no current book.
 */
import { decodeRespMap, pageSize, readPage } from '../common/qzvs/paged_fetch';
import type { AbProfile } from '../common/qzvs/qzvs';
import { AbTag, ShareRule } from '../common/qzvs/qzvs';
import { translate } from '../common/translation';
import { Rx, RxList, RxMap } from '../platform/reactive';
import { str2color2 } from '../utils/text_colors';
import {
  decode_http_response,
  getHttpHeaders,
  HttpService,
  type HttpResponse,
} from '../utils/http_service';
import { debugPrint, errorText } from '../utils/log';
import { redactedErrorText, redactedErrorMessage } from '../utils/redact';
import { platformFFI } from './native_model';
import { Peer } from './peer_model';

export const personalAbName = 'My address book';
export const legacyAbName = 'Legacy address book';
export const dummyAbName = 'dummpy';
export const untaggedTag = 'Untagged';
export const untaggedColor = 0xff0071ff;

/** What a book needs of its model. */
export interface AbHost {
  /** A red toast of a write that failed. */
  showError(text: string): void;
  /** The account answered 401: sign out and reset. */
  unauthorized(): void;
}

/** The failure text of an action reply; "" for success. */
export function actionError(reply: Pick<HttpResponse, 'statusCode' | 'body'>): string {
  const { statusCode, body } = reply;
  // With status 200, an empty body is the sign of success. Another 200 body, even `{}`, carries on
  // below and comes back as the failure text unless it holds an "error" of its own.
  if (statusCode === 200 && body === '') return '';
  try {
    const json: unknown = JSON.parse(body);
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      const error = (json as Record<string, unknown>)['error'];
      // A null "error" counts as absent, so the status and body speak instead. An "error" that is
      // an object is turned into JSON text so that a toast can show it.
      if (error !== undefined && error !== null) {
        return typeof error === 'string' ? error : JSON.stringify(error);
      }
    }
  } catch {
    // Not JSON: the status and the body say what went wrong.
  }
  // Status 500 with body `busy` gives "HTTP 500, busy", and 500 with no body gives "HTTP 500".
  // Status 200 adds no prefix, so `oops` stays "oops". A body of 128 characters or more is cut to
  // its first 127.
  let text = statusCode === 200 ? '' : `HTTP ${statusCode}`;
  if (body !== '')
    text += `${text === '' ? '' : ', '}${body.length < 128 ? body : body.slice(0, 127)}`;
  return text === '' ? 'unknown error' : text;
}

/** A failure that carries the HTTP status of its reply. */
class ReplyError extends Error {
  /**
   * The status travels with the message because `pullFailed` has to tell a 401 from other failures
   * after the reply itself is out of reach.
   */
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * State and pull frame shared by the books. `pullAb` handles the flags and calls the subclass's
 * `pullAbImpl`, which fills the reactive lists and says whether the read succeeded. In `Ab`, the
 * change methods send requests without touching these lists, so a change shows up there after the
 * next pull.
 */
export abstract class BaseAb {
  readonly peers = new RxList<Peer>();
  readonly tags = new RxList<string>();
  readonly tagColors = new RxMap<string, number>();
  readonly selectedTags = new RxList<string>();
  readonly pullError = new Rx('');
  readonly pushError = new Rx('');
  readonly abLoading = new Rx(false);
  pulling = false;
  /**
   * True after a pull whose `pullAbImpl` gave true. It drops to false as soon as a new pull starts
   * and stays false if that pull fails, even when the lists were partly filled.
   */
  initialized = false;

  abstract name(): string;

  isPersonal(): boolean {
    const name = this.name();
    return name === personalAbName || name === legacyAbName;
  }

  /** Whether the user may change this book. */
  abstract canWrite(): boolean;

  /**
   * A call made during a running pull returns at once without waiting for it, so its caller cannot
   * take the lists as fresh. The flag is set before the first await, which keeps two calls in a
   * row from both getting through.
   */
  async pullAb(quiet: boolean): Promise<void> {
    if (this.pulling) return;
    this.pulling = true;
    // A quiet pull shows no loading state and leaves the error text of an earlier pull in place.
    if (!quiet) {
      this.abLoading.value = true;
      this.pullError.value = '';
    }
    this.initialized = false;
    debugPrint(`pull ab "${this.name()}"`);
    try {
      this.initialized = await this.pullAbImpl(quiet);
    } catch (e) {
      debugPrint(`Error occurred while pulling address book: ${redactedErrorText(e)}`);
    } finally {
      // Resetting in `finally` matters: if `pulling` stayed true after a throw, every later pull
      // would return at its first check.
      this.abLoading.value = false;
      this.pulling = false;
    }
  }

  abstract pullAbImpl(quiet: boolean): Promise<boolean>;
  /**
   * Unlike the other changes, this one gives undefined for success and a failure text otherwise.
   */
  abstract addPeers(peers: readonly Record<string, unknown>[]): Promise<string | undefined>;
  abstract deletePeers(ids: readonly string[]): Promise<boolean>;
  abstract addTags(tags: readonly string[], colors: ReadonlyMap<string, number>): Promise<boolean>;
  abstract renameTag(oldName: string, newName: string): Promise<boolean>;
  abstract setTagColor(tag: string, color: number): Promise<boolean>;
  abstract deleteTag(tag: string): Promise<boolean>;
  abstract changeTagForPeers(ids: readonly string[], tags: readonly string[]): Promise<boolean>;
  abstract changeAlias(alias: string, id: string): Promise<boolean>;
  abstract changeNote(id: string, note: string): Promise<boolean>;
  abstract changeSharedPassword(id: string, password: string): Promise<boolean>;
  abstract changePersonalHashPassword(id: string, hash: string): Promise<boolean>;

  tagContainBy(tag: string): boolean {
    return this.tags.value.includes(tag);
  }

  /** Keeps only the tags this book has in the peer object's "tags". */
  removeNonExistentTags(peer: Record<string, unknown>): void {
    // Changes the object passed in. With book tags `a` and `b`, a peer's tags `["a", "x", 7]`
    // become `["a"]`. If "tags" is not a list, the key stays deleted.
    const tags = peer['tags'];
    delete peer['tags'];
    if (Array.isArray(tags)) {
      peer['tags'] = tags.filter(
        (tag): tag is string => typeof tag === 'string' && this.tagContainBy(tag),
      );
    }
  }
}

/** The placeholder book: nothing to show, nothing to change. */
export class DummyAb extends BaseAb {
  name(): string {
    return dummyAbName;
  }

  canWrite(): boolean {
    return false;
  }

  pullAbImpl(): Promise<boolean> {
    return Promise.resolve(false);
  }

  addPeers(): Promise<string | undefined> {
    // Any text means failure to the caller, so the placeholder's name is enough to report that
    // nothing was added.
    return Promise.resolve(dummyAbName);
  }

  private no(): Promise<boolean> {
    return Promise.resolve(false);
  }

  deletePeers = (): Promise<boolean> => this.no();
  addTags = (): Promise<boolean> => this.no();
  renameTag = (): Promise<boolean> => this.no();
  setTagColor = (): Promise<boolean> => this.no();
  deleteTag = (): Promise<boolean> => this.no();
  changeTagForPeers = (): Promise<boolean> => this.no();
  changeAlias = (): Promise<boolean> => this.no();
  changeNote = (): Promise<boolean> => this.no();
  changeSharedPassword = (): Promise<boolean> => this.no();
  changePersonalHashPassword = (): Promise<boolean> => this.no();
}

/** A book of a server with shared books, known by its profile's GUID. */
export class Ab extends BaseAb {
  constructor(
    public profile: AbProfile,
    readonly personal: boolean,
    private readonly host: AbHost,
    /** The name it has in the model's map; a shared book may not be named like the personal one. */
    private readonly key: string = profile.name,
  ) {
    super();
  }

  /**
   * The personal book has a fixed name whatever its profile says, and `isPersonal` relies on it. A
   * shared book answers with its key in the model's map, which may differ from `profile.name`.
   */
  name(): string {
    return this.personal ? personalAbName : this.key;
  }

  canWrite(): boolean {
    return this.personal || ShareRule.isWritable(this.profile.rule);
  }

  /**
   * Takes effect without a new book object: `canWrite` and `guidPath` read the profile on each
   * call. The name does not follow, because `key` was fixed at construction.
   */
  setSharedProfile(profile: AbProfile): void {
    this.profile = profile;
  }

  /** The book's GUID as one path segment. */
  private guidPath(): string {
    // Encoding keeps a GUID with reserved characters within its segment: `a/b` becomes `a%2Fb`
    // instead of adding a path level.
    return encodeURIComponent(this.profile.guid);
  }

  private async send(
    method: 'post' | 'put' | 'delete',
    path: string,
    body?: unknown,
    query = '',
  ): Promise<HttpResponse> {
    // The server address and the headers are fetched anew for each request, so a changed server or
    // sign-in applies from the next one on.
    const url = `${await platformFFI.bind.mainGetApiServer()}${path}${query}`;
    // Later entries win, so the content type here overrides one from `getHttpHeaders`. A request
    // without a body states a length of 0 explicitly.
    const headers: Record<string, string> = {
      ...(await getHttpHeaders()),
      'Content-Type': 'application/json',
      ...(body === undefined ? { 'Content-Length': '0' } : {}),
    };
    const options = { headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) };
    switch (method) {
      case 'post':
        return HttpService.post(url, options);
      case 'put':
        return HttpService.put(url, options);
      case 'delete':
        return HttpService.delete(url, options);
    }
  }

  private pullFailed(e: unknown, quiet: boolean): void {
    const text = redactedErrorMessage(e);
    if (!quiet) this.pullError.value = `${translate('pull_ab_failed_tip')}: ${translate(text)}`;
    // A loud pull has just set the error text, so its 401 signs the user out. A quiet pull sets
    // none, so its 401 reaches the host only if an earlier error text is still there.
    if (this.pullError.value !== '' && e instanceof ReplyError && e.status === 401) {
      this.host.unauthorized();
    }
  }

  /**
   * Both fetches catch their own failures and return false, so the tags are read even when the
   * peers failed. The lists are replaced either way: a failure on page 3 leaves the peers gathered
   * until then, and the false result keeps `initialized` false. Peers are published before the tag
   * request, so for a moment new peers stand beside old tags.
   */
  async pullAbImpl(quiet: boolean): Promise<boolean> {
    const peers: Peer[] = [];
    const peersOk = await this._fetchPeers(peers, quiet);
    this.peers.assignAll(peers);
    const tags: AbTag[] = [];
    const tagsOk = await this._fetchTags(tags, quiet);
    this.tags.assignAll(tags.map((tag) => tag.name));
    this.tagColors.assignAll(new Map(tags.map((tag) => [tag.name, tag.color])));
    return peersOk && tagsOk;
  }

  private async _fetchPeers(list: Peer[], quiet: boolean): Promise<boolean> {
    try {
      let total = 0;
      // Pages are numbered from 1 and there is no upper bound here: the loop ends when `readPage`
      // reports `done` or something throws. The total of one page is handed to the next call.
      for (let current = 1; ; current++) {
        const query = `?${new URLSearchParams({ current: String(current), pageSize: String(pageSize), ab: this.profile.guid })}`;
        const reply = await this.send('post', '/api/ab/peers', undefined, query);
        const json = decodeRespMap(decode_http_response(reply), reply.statusCode);
        const error = json['error'];
        // Checked before the status so that the server's own words win over a bare "HTTP 500". An
        // "error" in a 200 reply fails the pull too.
        if (error !== undefined && error !== null) {
          throw new ReplyError(
            typeof error === 'string' ? error : JSON.stringify(error),
            reply.statusCode,
          );
        }
        if (reply.statusCode !== 200)
          throw new ReplyError(`HTTP ${reply.statusCode}`, reply.statusCode);
        const page = readPage(
          json,
          current,
          total,
          list,
          (v) => Peer.fromJson(asObject(v)),
          (p) => p.id,
        );
        total = page.total;
        if (page.done) return true;
      }
    } catch (e) {
      this.pullFailed(e, quiet);
      return false;
    }
  }

  private async _fetchTags(list: AbTag[], quiet: boolean): Promise<boolean> {
    try {
      const reply = await this.send('post', `/api/ab/tags/${this.guidPath()}`);
      const body = decode_http_response(reply);
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch (e) {
        // The parse error is kept as an ordinary value. It is not an array, so broken JSON and
        // JSON of the wrong shape share the branch below.
        parsed = e;
      }
      if (!Array.isArray(parsed)) {
        // A short body is shown as it is: 404 with `no book` gives "HTTP 404, no book". An empty
        // or long one is replaced by the fixed text.
        const text = body.length > 0 && body.length < 128 ? body : 'the reply is not a JSON list';
        throw new ReplyError(
          reply.statusCode === 200 ? text : `HTTP ${reply.statusCode}, ${text}`,
          reply.statusCode,
        );
      }
      if (reply.statusCode !== 200)
        throw new ReplyError(`HTTP ${reply.statusCode}`, reply.statusCode);
      for (const item of parsed) {
        const tag = AbTag.fromJson(item);
        // Tag names stay unique. A repeated name takes over the earlier place with its later
        // colour, so `a` red, `b`, `a` blue gives `a` blue, `b`.
        const at = list.findIndex((t) => t.name === tag.name);
        if (at < 0) list.push(tag);
        else list[at] = tag;
      }
      return true;
    } catch (e) {
      this.pullFailed(e, quiet);
      return false;
    }
  }

  /** Sends one change; a failure is toasted in red and gives false. */
  private async act(
    what: string,
    method: 'post' | 'put' | 'delete',
    path: string,
    body: unknown,
  ): Promise<boolean> {
    try {
      // Building and sending the request happens inside the try, so a network failure ends in a
      // toast and false like a refusal by the server. Callers need not catch.
      const error = actionError(await this.send(method, path, body));
      if (error === '') return true;
      this.host.showError(error);
      return false;
    } catch (e) {
      debugPrint(`${what} err: ${redactedErrorText(e)}`);
      this.host.showError(`${translate('Failed')}: ${redactedErrorText(e)}`);
      return false;
    }
  }

  /**
   * The path names just the book, so `fields` must carry the peer's `id` next to the values to
   * change.
   */
  private update(what: string, fields: Record<string, unknown>): Promise<boolean> {
    return this.act(what, 'put', `/api/ab/peer/update/${this.guidPath()}`, fields);
  }

  async addPeers(peers: readonly Record<string, unknown>[]): Promise<string | undefined> {
    for (const peer of peers) {
      // Peers already in the local list are skipped without an error. The list does not grow
      // during this loop, so an id given twice in `peers` is sent twice.
      if (this.peers.value.some((p) => p.id === peer['id'])) continue;
      // Works on a shallow copy, since the delete below would otherwise strip the caller's object.
      const sent = { ...peer };
      // The personal book keeps a peer's password as its hash; a shared book keeps the password.
      delete sent[this.personal ? 'password' : 'hash'];
      try {
        const error = actionError(
          await this.send('post', `/api/ab/peer/add/${this.guidPath()}`, sent),
        );
        // Stops at the first failure. Peers sent before it are not taken back.
        if (error !== '') return error;
      } catch (e) {
        debugPrint(`addPeers err: ${errorText(e)}`);
        return errorText(e);
      }
    }
    return undefined;
  }

  deletePeers(ids: readonly string[]): Promise<boolean> {
    return this.act('deletePeers', 'delete', `/api/ab/peer/${this.guidPath()}`, ids);
  }

  async addTags(tags: readonly string[], colors: ReadonlyMap<string, number>): Promise<boolean> {
    for (const name of tags) {
      // A given colour is used even if it is 0, because `??` replaces just null and undefined.
      // Otherwise one is derived from the name and the colours in use. Those come from the last
      // pull, so colours sent earlier in this loop are not among them.
      const color = colors.get(name) ?? str2color2(name, [...this.tagColors.value.values()]);
      if (
        !(await this.act('addTags', 'post', `/api/ab/tag/add/${this.guidPath()}`, { name, color }))
      ) {
        return false;
      }
    }
    return true;
  }

  async renameTag(oldName: string, newName: string): Promise<boolean> {
    // Checked against the local list, so no request is sent for a taken name. Renaming a tag to
    // its own name is refused the same way.
    if (this.tags.value.includes(newName)) {
      this.host.showError(`Tag ${newName} already exists`);
      return false;
    }
    return this.act('renameTag', 'put', `/api/ab/tag/rename/${this.guidPath()}`, {
      old: oldName,
      new: newName,
    });
  }

  setTagColor(name: string, color: number): Promise<boolean> {
    return this.act('setTagColor', 'put', `/api/ab/tag/update/${this.guidPath()}`, { name, color });
  }

  deleteTag(tag: string): Promise<boolean> {
    return this.act('deleteTag', 'delete', `/api/ab/tag/${this.guidPath()}`, [tag]);
  }

  async changeTagForPeers(ids: readonly string[], tags: readonly string[]): Promise<boolean> {
    // One request per peer, in order. On a failure the remaining ids are left alone, while the
    // earlier ones keep their new tags.
    for (const id of ids) if (!(await this.update('changeTagForPeers', { id, tags }))) return false;
    return true;
  }

  changeAlias(alias: string, id: string): Promise<boolean> {
    return this.update('changeAlias', { id, alias });
  }

  changeNote(id: string, note: string): Promise<boolean> {
    return this.update('changeNote', { id, note });
  }

  changeSharedPassword(id: string, password: string): Promise<boolean> {
    if (this.personal) return Promise.resolve(false);
    return this.update('changeSharedPassword', { id, password });
  }

  changePersonalHashPassword(id: string, hash: string): Promise<boolean> {
    if (!this.personal) return Promise.resolve(false);
    // An id this book does not have needs no change, so it counts as success and sends nothing.
    if (!this.peers.value.some((peer) => peer.id === id)) return Promise.resolve(true);
    return this.update('changeSharedPassword', { id, hash });
  }
}

function asObject(value: unknown): Record<string, unknown> {
  // `typeof` also gives "object" for null and for lists, so both are ruled out by hand before the
  // cast.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('a peer is not a JSON object');
  }
  return value as Record<string, unknown>;
}
