/**
 * The one address book of a server without shared books: a single JSON
 * document read and written whole at "/api/ab". Every change is made to the
 * local copy and the whole document is written back. Reads and writes take
 * turns, and each write is built from the book as it is when its turn comes,
 * so two quick changes both reach the server.
 */
import { decodeRespMap } from '../common/qzvs/paged_fetch';
import { translate } from '../common/translation';
import { str2color2 } from '../utils/text_colors';
import { decode_http_response, getHttpHeaders, HttpService } from '../utils/http_service';
import { debugPrint, errorText } from '../utils/log';
import { redactedErrorText, redactedErrorMessage } from '../utils/redact';
import { BaseAb, legacyAbName, type AbHost } from './ab_books';
import { platformFFI } from './native_model';
import { Peer } from './peer_model';

/** What the legacy book needs of its model besides the common host. */
export interface LegacyAbHost extends AbHost {
  /** The toast of a write that worked. */
  showSuccess(text: string): void;
  /** The signed-in account's name; empty while signed out. */
  accountName(): string;
  /** The accessible-devices peer of `id`, whose host details fill an added peer's gaps. */
  groupPeer(id: string): Peer | undefined;
}

/** The book's document as read: what it holds, or why it cannot be used. */
export interface LegacyDocument {
  readonly tags: string[];
  readonly peers: Peer[];
  readonly tagColors: Map<string, number>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads the inner document. Anything it cannot take whole (a peer that is not
 * an object or has fields of the wrong kind, colours that are not a JSON
 * object of integers) fails the whole read, so that a later write never
 * replaces a document this app did not understand.
 */
export function readLegacyDocument(doc: unknown): LegacyDocument {
  if (!isObject(doc)) throw new TypeError('the address book is not a JSON object');
  const tags = Array.isArray(doc['tags']) ? doc['tags'].map(String) : [];
  const peers: Peer[] = [];
  if (Array.isArray(doc['peers'])) {
    for (const entry of doc['peers']) {
      if (!isObject(entry)) throw new TypeError('a peer of the address book is not an object');
      peers.push(Peer.fromJson(entry));
    }
  }
  const tagColors = new Map<string, number>();
  const colors = doc['tag_colors'];
  if (typeof colors === 'string') {
    const parsed = parseDocument(colors);
    if (!isObject(parsed)) throw new TypeError('"tag_colors" is not a JSON object');
    for (const [tag, color] of Object.entries(parsed)) {
      if (!Number.isInteger(color)) throw new TypeError(`the colour of "${tag}" is not a number`);
      tagColors.set(tag, color as number);
    }
  }
  return { tags, peers, tagColors };
}

/**
 * The inner document's JSON. The parser's own message quotes the text, which
 * holds password hashes, so a failure says only that it is not JSON.
 */
function parseDocument(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    throw new SyntaxError('the address book on the server is not valid JSON');
  }
}

/** A failure that carries the HTTP status of its reply. */
class ReadError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export class LegacyAb extends BaseAb {
  /** Reads and writes, one after another. */
  private turns: Promise<unknown> = Promise.resolve();
  /** Counts the local changes, so a read that answers after one keeps it. */
  private changes = 0;
  /** The last 200 reply to a read was not understood: writing would replace what it held. */
  private unreadable = false;

  constructor(private readonly host: LegacyAbHost) {
    super();
  }

  name(): string {
    return legacyAbName;
  }

  canWrite(): boolean {
    return true;
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const turn = this.turns.then(step);
    this.turns = turn.catch(() => undefined);
    return turn;
  }

  private async url(): Promise<string> {
    return `${await platformFFI.bind.mainGetApiServer()}/api/ab`;
  }

  pullAbImpl(quiet: boolean): Promise<boolean> {
    return this.inTurn(() => this.read(quiet));
  }

  private async read(quiet: boolean): Promise<boolean> {
    const seen = this.changes;
    let status: number | undefined;
    try {
      const reply = await HttpService.get(await this.url(), {
        headers: {
          ...(await getHttpHeaders()),
          'Content-Type': 'application/json',
          'Accept-Encoding': 'gzip',
        },
      });
      status = reply.statusCode;
      const body = decode_http_response(reply);
      if (this.changes !== seen) {
        debugPrint('legacy ab: keeping the changes made while it was read');
        return true;
      }
      // Until a 200 reply is understood, no write may replace what the server holds.
      if (status === 200) this.unreadable = true;
      if (body.toLowerCase() === 'null') {
        this.unreadable = false;
        this.peers.clear();
        this.tags.clear();
        this.tagColors.clear();
        return false;
      }
      // A 200 reply that holds no document leaves nothing a write could overwrite.
      const noDocument = (): false => {
        if (status === 200) this.unreadable = false;
        return false;
      };
      if (body === '') return noDocument();
      const json = decodeRespMap(body, status);
      const error = json['error'];
      if (error !== undefined && error !== null) {
        throw new ReadError(typeof error === 'string' ? error : JSON.stringify(error), status);
      }
      const data = json['data'];
      if (data === undefined || data === null) return noDocument();
      if (typeof data !== 'string') throw new TypeError('"data" is not a text');
      const doc = parseDocument(data);
      if (doc !== null) this.apply(readLegacyDocument(doc));
      this.unreadable = false;
      return true;
    } catch (e) {
      debugPrint(`pull legacy ab: ${redactedErrorText(e)}`);
      const text = redactedErrorMessage(e);
      if (!quiet) this.pullError.value = `${translate('pull_ab_failed_tip')}: ${translate(text)}`;
      if (this.pullError.value !== '' && (status ?? (e as Partial<ReadError>).status) === 401) {
        this.host.unauthorized();
      }
      return false;
    }
  }

  private apply(doc: LegacyDocument): void {
    const online = new Set(this.peers.value.filter((peer) => peer.online).map((peer) => peer.id));
    for (const peer of doc.peers) if (online.has(peer.id)) peer.online = true;
    this.tags.assignAll(doc.tags);
    this.peers.assignAll(doc.peers);
    this.tagColors.assignAll(doc.tagColors);
    this.colourUncoloured();
  }

  /** Gives every tag without a colour one that differs from those in use where it can. */
  private colourUncoloured(): void {
    for (const tag of this.tags.value) {
      if (!this.tagColors.value.has(tag)) {
        this.tagColors.set(tag, str2color2(tag, [...this.tagColors.value.values()]));
      }
    }
  }

  /** Writes the whole book; gives whether the server took it. */
  pushAb(toastIfFail = true, toastIfSucc = true): Promise<boolean> {
    debugPrint(`pushAb: toastIfFail:${toastIfFail}, toastIfSucc:${toastIfSucc}`);
    return this.inTurn(() => this.write(toastIfFail, toastIfSucc));
  }

  private async write(toastIfFail: boolean, toastIfSucc: boolean): Promise<boolean> {
    if (this.host.accountName() === '') return false;
    this.pushError.value = '';
    let error: string;
    if (this.unreadable) {
      error = 'legacy_ab_unreadable_tip';
    } else {
      try {
        error = await this.send();
      } catch (e) {
        error = redactedErrorText(e);
        debugPrint(`pushAb err: ${error}`);
      }
    }
    if (error === '') {
      if (toastIfSucc) this.host.showSuccess(translate('Successful'));
      return true;
    }
    this.pushError.value = `${translate('push_ab_failed_tip')}: ${translate(error)}`;
    if (toastIfFail) this.host.showError(this.pushError.value);
    return false;
  }

  /** Sends the document built now; the failure text, "" when the server took it. */
  private async send(): Promise<string> {
    const reply = await HttpService.post(await this.url(), {
      headers: { ...(await getHttpHeaders()), 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: JSON.stringify(this.serialize()) }),
    });
    const body = decode_http_response(reply);
    const status = reply.statusCode;
    if (status === 200 && (body === '' || body.toLowerCase() === 'null')) return '';
    let json: Record<string, unknown>;
    try {
      json = decodeRespMap(body, status);
    } catch (e) {
      return e instanceof Error ? e.message : errorText(e);
    }
    const error = json['error'];
    if (error !== undefined && error !== null)
      return typeof error === 'string' ? error : JSON.stringify(error);
    return status === 200 ? '' : `HTTP ${status}`;
  }

  /** The document: "tags", "peers" in the short form with "hash", "tag_colors" as a JSON text. */
  serialize(): Record<string, unknown> {
    this.colourUncoloured();
    return {
      tags: [...this.tags.value],
      peers: this.peers.value.map((peer) => peer.toCustomJson(true)),
      tag_colors: JSON.stringify(Object.fromEntries(this.tagColors.value)),
    };
  }

  /** Makes a local change and writes the book with both toasts. */
  private change(edit: () => void): Promise<boolean> {
    this.changes++;
    edit();
    return this.pushAb();
  }

  /** Replaces the peers that pass `test` by what `update` makes of a copy of each. */
  private updatePeers(test: (peer: Peer) => boolean, update: (peer: Peer) => void): void {
    this.peers.assignAll(
      this.peers.value.map((peer) => {
        if (!test(peer)) return peer;
        const next = Peer.copy(peer);
        update(next);
        return next;
      }),
    );
  }

  async addPeers(peers: readonly Record<string, unknown>[]): Promise<string | undefined> {
    const ok = await this.change(() => {
      for (const json of peers) {
        const fields = { ...json };
        delete fields['password'];
        const added = Peer.fromJson(fields);
        const at = this.peers.value.findIndex((peer) => peer.id === added.id);
        if (at < 0) {
          this.peers.add(added);
          continue;
        }
        const merged = Peer.copy(this.peers.value[at] ?? added);
        for (const key of ['hash', 'username', 'hostname', 'platform'] as const) {
          if (added[key] !== '') merged[key] = added[key];
        }
        if (merged.alias === '') merged.alias = added.alias;
        const group = this.host.groupPeer(merged.id);
        if (group !== undefined) {
          for (const key of ['username', 'hostname', 'platform'] as const) {
            if (merged[key] === '') merged[key] = group[key];
          }
        }
        this.peers.setAt(at, merged);
      }
    });
    return ok ? undefined : 'Failed to push to server';
  }

  deletePeers(ids: readonly string[]): Promise<boolean> {
    return this.change(() => {
      this.peers.removeWhere((peer) => ids.includes(peer.id));
    });
  }

  addTags(tags: readonly string[]): Promise<boolean> {
    return this.change(() => {
      for (const tag of tags) if (!this.tags.value.includes(tag)) this.tags.add(tag);
      this.colourUncoloured();
    });
  }

  renameTag(oldName: string, newName: string): Promise<boolean> {
    if (this.tags.value.includes(newName)) {
      this.host.showError(`Tag ${newName} already exists`);
      return Promise.resolve(false);
    }
    return this.change(() => {
      this.tags.assignAll(this.tags.value.map((tag) => (tag === oldName ? newName : tag)));
      this.updatePeers(
        (peer) => peer.tags.includes(oldName),
        (peer) => {
          peer.tags = peer.tags.map((tag) => (tag === oldName ? newName : tag));
        },
      );
      const color = this.tagColors.value.get(oldName);
      if (color !== undefined) {
        this.tagColors.delete(oldName);
        this.tagColors.set(newName, color);
      }
    });
  }

  setTagColor(tag: string, color: number): Promise<boolean> {
    return this.change(() => {
      if (this.tags.value.includes(tag)) this.tagColors.set(tag, color);
    });
  }

  deleteTag(tag: string): Promise<boolean> {
    return this.change(() => {
      this.selectedTags.remove(tag);
      this.tags.remove(tag);
      this.tagColors.delete(tag);
      this.updatePeers(
        (peer) => peer.tags.includes(tag),
        (peer) => {
          peer.tags = peer.tags.filter((t) => t !== tag);
        },
      );
    });
  }

  changeTagForPeers(ids: readonly string[], tags: readonly string[]): Promise<boolean> {
    return this.change(() => {
      this.updatePeers(
        (peer) => ids.includes(peer.id),
        (peer) => {
          peer.tags = [...tags];
        },
      );
    });
  }

  changeAlias(alias: string, id: string): Promise<boolean> {
    const at = this.peers.value.findIndex((peer) => peer.id === id);
    if (at < 0) return Promise.resolve(false);
    return this.change(() => {
      this.updatePeers(
        (peer) => peer === this.peers.value[at],
        (peer) => {
          peer.alias = alias;
        },
      );
    });
  }

  async changePersonalHashPassword(id: string, hash: string): Promise<boolean> {
    const peer = this.peers.value.find((p) => p.id === id);
    if (peer === undefined || peer.hash === hash) return true;
    this.changes++;
    this.updatePeers(
      (p) => p === peer,
      (p) => {
        p.hash = hash;
      },
    );
    return this.pushAb(false, false);
  }

  changeNote(): Promise<boolean> {
    return Promise.resolve(false);
  }

  changeSharedPassword(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
