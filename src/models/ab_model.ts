/**
 * Every address book the signed-in user can see: the personal book and the
 * books shared with the user. The model pulls the book list and the books,
 * keeps which book is current, tells the peer views when its peers change,
 * carries the edits of the views to the books, and caches the personal and
 * the current book in the core so that they show at start.
 */
import { decodeRespMap, pageSize, readPage } from '../common/qzvs/paged_fetch';
import { AbProfile } from '../common/qzvs/qzvs';
import { translate } from '../common/translation';
import { Rx, RxMap } from '../platform/reactive';
import { str2color2 } from '../utils/text_colors';
import { decode_http_response, getHttpHeaders, HttpService } from '../utils/http_service';
import { debugPrint, errorText, logFailure } from '../utils/log';
import { redactedErrorText, redactedErrorMessage } from '../utils/redact';
import { TimerSet } from '../utils/timer_set';
import { isYes } from '../utils/wire_flags';
import {
  Ab,
  DummyAb,
  legacyAbName,
  personalAbName,
  untaggedColor,
  untaggedTag,
  type BaseAb,
} from './ab_books';
import { deserializeAbCache, serializeAbCache } from './ab_cache';
import { LegacyAb, type LegacyAbHost } from './ab_legacy';
import { platformFFI } from './native_model';
import { Peer, Peers } from './peer_model';
import type { ToastPrompts } from './toast_prompts';

export { personalAbName, legacyAbName, untaggedTag } from './ab_books';

/**
 * `listAndCurrent` has the value 0, which is falsy. Code that asks whether a pull is forced must
 * compare with `undefined`, as `pullAb` and `_pull` do, and not test the value itself.
 */
export enum ForcePullAb {
  listAndCurrent,
  current,
}

/** What the address-book model reads of the account. */
export interface AbAccount {
  /**
   * Empty while nobody is signed in. `pullAb` then sends nothing, and `LegacyAb` refuses to write.
   */
  readonly accountName: { readonly value: string };
  /**
   * While this holds a text, `pullAb` returns without asking the server.
   */
  readonly refreshError: { readonly value: string };
  reset(clearOtherModels: boolean): Promise<void>;
}

/** What the address-book model reads of the accessible devices. */
export interface AbGroups {
  readonly peers: { readonly value: readonly Peer[] };
}

/** The colour of the toast that tells a deleted peer came back from the recent sessions. */
const readdedTipColor = 'lightblue';
/** How long after a delete from the legacy book the recent sessions are checked. */
const readdedCheckMs = 2000;

/** A failed request, with its status when a reply came. */
class ListError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/**
 * Edits follow one pattern: change the book, pull it again through `repull`, then refresh the tab
 * or save the cache where that applies. Network failures end up as texts in `listPullError` or in
 * a book's own error fields, so a view has both to watch.
 */
export class AbModel {
  /**
   * Keyed by the name shown to the user, which can differ from the name in a shared book's profile
   * (see `keyOf` in `_pullList`). The map's order is the order in which the books are listed.
   */
  readonly addressBooks = new RxMap<string, BaseAb>();
  /**
   * May be empty or name a book that is no longer in the map; `current` then gives the
   * placeholder.
   */
  readonly currentName = new Rx('');
  readonly placeholder = new DummyAb();
  readonly listPullError = new Rx('');
  /**
   * Undefined before the first lookup, after a failed one, and on a server without shared books.
   * The result of `_getPersonalAbGuid` is needed to tell a failure from a legacy server.
   */
  personalAbGuid: string | undefined;
  readonly legacyMode = new Rx(false);
  private readonly peerUpdateListeners = new Map<string, () => void>();
  private _sortTags: Rx<boolean> | undefined;
  private _filterByIntersection: Rx<boolean> | undefined;
  /**
   * Set by the first `loadCache` that gets past its guard. `reset` leaves it alone, so signing out
   * does not make the model read the cache again.
   */
  cacheLoaded = false;
  /**
   * Set once a pull has ended, even a failed one. From then on only a forced pull runs, until
   * `reset` clears it.
   */
  initialized = false;
  /**
   * Set when the list step has got as far as choosing a current book, even if the shared books
   * could not be listed.
   */
  listInitialized = false;
  pulling = false;
  /** A pull or a change of book is running: the refresh control turns while it is set. */
  readonly busy = new Rx(false);
  private _peersModel: Peers | undefined;
  private readonly host: LegacyAbHost;
  private readonly timers = new TimerSet();

  /**
   * The account and the groups are passed as functions and asked at each use, so the model sees
   * their present state and neither has to exist when this constructor runs.
   */
  constructor(
    private readonly _account: () => AbAccount,
    private readonly prompts: ToastPrompts,
    groups: () => AbGroups = () => ({ peers: { value: [] } }),
  ) {
    this.host = {
      showError: (text) => {
        prompts.showToast(text, { color: 'red' });
      },
      showSuccess: (text) => {
        prompts.showToast(text);
      },
      // The reset is not awaited, so a book can report a 401 from the middle of its own pull
      // without waiting for that reset to finish.
      unauthorized: () => {
        this._account().reset(true).catch(logFailure('reset after 401'));
      },
      accountName: () => this._account().accountName.value,
      groupPeer: (id) => groups().peers.value.find((peer) => peer.id === id),
    };
  }

  /** The view options, read from the stored options when the address book is first shown. */
  get sortTags(): Rx<boolean> {
    // Made once and then kept, so a view that holds this object also sees the later changes made
    // by `setViewOption`.
    this._sortTags ??= new Rx(isYes(localOption('sync-ab-tags')));
    return this._sortTags;
  }

  get filterByIntersection(): Rx<boolean> {
    this._filterByIntersection ??= new Rx(isYes(localOption('filter-ab-by-intersection')));
    return this._filterByIntersection;
  }

  /**
   * The current book's peers as the peer views show them; made when a view
   * first shows them, with the book's peers of that moment.
   */
  get peersModel(): Peers {
    this._peersModel ??= new Peers('address book peer', 'load_address_book_peers', () => [
      ...this.currentAbPeers.value,
    ]);
    return this._peersModel;
  }

  get current(): BaseAb {
    // Falling back to the placeholder spares every caller a check for a missing book.
    return this.addressBooks.get(this.currentName.value) ?? this.placeholder;
  }

  get currentAbPeers() {
    return this.current.peers;
  }

  get currentAbTags() {
    return this.current.tags;
  }

  get selectedTags() {
    return this.current.selectedTags;
  }

  get currentAbLoading() {
    return this.current.abLoading;
  }

  get currentAbPushError() {
    return this.current.pushError;
  }

  get abPullError(): string {
    // An error of the list hides one of the current book, so only one text shows at a time.
    return this.listPullError.value !== ''
      ? this.listPullError.value
      : this.current.pullError.value;
  }

  get currentAbEmpty(): boolean {
    return this.current.peers.length === 0 && this.current.tags.length === 0;
  }

  get addressBookNames(): string[] {
    return [...this.addressBooks.value.keys()];
  }

  /** Turns a view option on or off and stores it ("Y"; off: "N" in a custom client, else ""). */
  async setViewOption(
    key: 'sync-ab-tags' | 'filter-ab-by-intersection',
    on: boolean,
  ): Promise<void> {
    // The value changes before the option is stored, so the view reacts at once and does not wait
    // for the platform.
    (key === 'sync-ab-tags' ? this.sortTags : this.filterByIntersection).value = on;
    const off = platformFFI.bind.isCustomClient() ? 'N' : '';
    await platformFFI.bind.mainSetLocalOption({ key, value: on ? 'Y' : off });
  }

  /** Chooses the current book and remembers it for the next start. */
  async chooseBook(name: string): Promise<void> {
    // Started but not yet awaited: the new book becomes current immediately, and its name is
    // stored even while a slow pull is still running. What is stored is the requested name, not
    // the one `setCurrentName` may fall back to.
    const choosing = this.setCurrentName(name);
    await platformFFI.bind.setLocalGlintOption({ k: 'current-ab-name', v: name });
    await choosing;
  }

  toggleSelectedTag(tag: string): void {
    const selected = this.current.selectedTags;
    // `remove` reports whether the tag was selected, so a tag that was not there gets added
    // instead.
    if (!selected.remove(tag)) selected.add(tag);
  }

  clearPushError(): void {
    this.current.pushError.value = '';
  }

  addPeerUpdateListener(key: string, callback: () => void): void {
    this.peerUpdateListeners.set(key, callback);
  }

  removePeerUpdateListener(key: string): void {
    this.peerUpdateListeners.delete(key);
  }

  translatedName(name: string): string {
    return name === personalAbName || name === legacyAbName ? translate(name) : name;
  }

  /** Ends the delayed checks this model started. */
  close(): void {
    this.timers.dispose();
  }

  /** Pulls the books; unforced, only the first time. Never fails. */
  async pullAb(force?: ForcePullAb): Promise<void> {
    const account = this._account();
    if (platformFFI.bind.isDisableAb()) return;
    if (account.accountName.value === '' || account.refreshError.value !== '') return;
    // A sign-in shows the user before it stores the token: a pull started in
    // between would go out unauthorised and hold off the pull that follows.
    if (localOption('access_token') === '') return;
    // No `await` comes between this check and the assignment below, so two calls in quick
    // succession cannot both get through.
    if (this.pulling || (force === undefined && this.initialized)) return;
    this.pulling = true;
    this.busy.value = true;
    this.listPullError.value = '';
    this.current.pullError.value = '';
    try {
      await this._pull(force, false);
      this._refreshTab();
    } catch (e) {
      debugPrint(`pullAb failed: ${redactedErrorText(e)}`);
    }
    this.pulling = false;
    // The current book may still be loading for a `setCurrentName` that runs beside this pull.
    // Copying its state keeps the refresh control turning until that ends.
    this.busy.value = this.current.abLoading.value;
    this.initialized = true;
  }

  /**
   * Asks for the list and the current book the first time or when forced to, otherwise for the
   * current book alone. Errors of either step are caught here, so the listeners are told even
   * after a failed pull. The exception is a failed personal lookup, which returns early and leaves
   * the books as they were.
   */
  private async _pull(force: ForcePullAb | undefined, quiet: boolean): Promise<void> {
    if (force === undefined && this.listInitialized && this.current.initialized) return;
    debugPrint(
      `pullAb, force: ${force === undefined ? 'null' : `ForcePullAb.${ForcePullAb[force]}`}, quiet: ${quiet}`,
    );
    if (!this.listInitialized || force === ForcePullAb.listAndCurrent) {
      try {
        if (!(await this._getPersonalAbGuid(quiet))) return;
        await this._pullList(quiet);
      } catch (e) {
        debugPrint(`pull ab list error: ${redactedErrorText(e)}`);
        this._setListPullError(e, quiet);
      }
    } else if (!this.current.initialized || force === ForcePullAb.current) {
      try {
        await this.current.pullAb(quiet);
      } catch (e) {
        debugPrint(`pull current Ab error: ${redactedErrorText(e)}`);
      }
    }
    this._callbackPeerUpdate();
    // Both parts must have loaded before this step saves, so a pull that failed at the start does
    // not replace a good cache with empty books.
    if (this.listInitialized && this.current.initialized) this._saveCache();
  }

  private async _pullList(quiet: boolean): Promise<void> {
    // Set before `_afterListFetch`, which uses it to pick the name to fall back to. An undefined
    // GUID means a legacy server here, because a failed lookup has already made `_pull` return.
    this.legacyMode.value = this.personalAbGuid === undefined;
    if (this.personalAbGuid === undefined) {
      this._keepOnlyLegacyBook();
      this._afterListFetch();
      await this.current.pullAb(quiet);
      return;
    }
    const guid = this.personalAbGuid;
    debugPrint('pull ab list');
    // The lookup yields nothing but the GUID, so the rest of the profile is filled in here, with
    // the signed-in account as the owner.
    const personal = new AbProfile(
      guid,
      personalAbName,
      this._account().accountName.value,
      null,
      1,
    );
    const shared: AbProfile[] = [];
    const sharedOk = await this._getSharedAbProfiles(shared, quiet);
    // The personal book is known by its GUID; a shared book never takes its place.
    const sharedBooks = shared.filter((profile) => profile.guid !== guid);
    // A shared book named like the personal one gets its owner added, or its GUID when the owner
    // is empty. With the owner "chen", "My address book" becomes "My address book (chen)". Other
    // names are used as they are.
    const keyOf = (profile: AbProfile): string =>
      profile.name === personalAbName
        ? `${profile.name} (${profile.owner || profile.guid})`
        : profile.name;
    const keys = new Set([personalAbName, ...sharedBooks.map(keyOf)]);
    // Books are dropped only after the whole shared list was read. After a failure `shared` may
    // hold just the first pages, and a name missing from it proves nothing. Profiles that did
    // arrive are still added or updated below.
    if (sharedOk) {
      for (const name of this.addressBookNames) if (!keys.has(name)) this.addressBooks.delete(name);
    }
    // A book already known under the same GUID only gets the new profile, so its loaded peers and
    // selected tags stay. A different GUID means another book, which starts empty.
    const existing = this.addressBooks.get(personalAbName);
    if (existing instanceof Ab && existing.profile.guid === guid)
      existing.setSharedProfile(personal);
    else this.addressBooks.set(personalAbName, new Ab(personal, true, this.host));
    for (const profile of sharedBooks) {
      const key = keyOf(profile);
      const book = this.addressBooks.get(key);
      if (book instanceof Ab && !book.personal) book.setSharedProfile(profile);
      else this.addressBooks.set(key, new Ab(profile, false, this.host, key));
    }
    // Must come before the pull below, since it decides which book is current. Even when it calls
    // `setCurrentName` without waiting, the name has changed by the time it returns.
    this._afterListFetch();
    await this.current.pullAb(quiet);
    // The personal book is also needed while a shared one is shown: it is part of the cache and
    // takes the password hashes. It is loaded second so that the visible book comes first.
    const mine = this.addressBooks.get(personalAbName);
    if (!this.current.isPersonal() && mine !== undefined && !mine.initialized)
      await mine.pullAb(quiet);
  }

  private _keepOnlyLegacyBook(): void {
    for (const name of this.addressBookNames) {
      if (name !== legacyAbName) this.addressBooks.delete(name);
    }
    // An existing legacy book is kept, because it holds the local copy and the queue of reads and
    // writes that are still under way.
    if (!this.addressBooks.has(legacyAbName)) {
      this.addressBooks.set(legacyAbName, new LegacyAb(this.host));
    }
  }

  private _afterListFetch(): void {
    // The remembered book is restored after the first list only. Later refreshes leave the user's
    // present choice alone, unless that book has gone; if a shared book is withdrawn, for example,
    // the personal book takes over.
    if (!this.listInitialized) {
      this.listInitialized = true;
      this.trySetCurrentToLast();
    }
    if (!this.addressBooks.has(this.currentName.value)) {
      const name = this.legacyMode.value ? legacyAbName : personalAbName;
      this.setCurrentName(name).catch(logFailure('setCurrentName'));
    }
  }

  /**
   * Sends a POST without a body, hence the explicit length of 0. The status is passed on unjudged,
   * because the callers give 404 a meaning of its own.
   */
  private async _request(path: string, query = ''): Promise<{ status: number; body: string }> {
    const url = `${await platformFFI.bind.mainGetApiServer()}${path}${query}`;
    const reply = await HttpService.post(url, {
      headers: {
        ...(await getHttpHeaders()),
        'Content-Type': 'application/json',
        'Content-Length': '0',
      },
    });
    return { status: reply.statusCode, body: decode_http_response(reply) };
  }

  /**
   * Gives false when the lookup failed. True with `personalAbGuid` still undefined means that the
   * server answered but has no personal book to name, which `_pullList` treats as legacy mode.
   */
  private async _getPersonalAbGuid(quiet: boolean): Promise<boolean> {
    // Cleared first, so that a failure cannot leave the GUID of an earlier account or server in
    // place.
    this.personalAbGuid = undefined;
    let status: number | undefined;
    try {
      const reply = await this._request('/api/ab/personal');
      status = reply.status;
      // Checked before the body is decoded, since a 404 is an expected answer here and its body
      // need not be JSON.
      if (status === 404) {
        debugPrint('HTTP 404, current api server is legacy mode');
        return true;
      }
      const json = decodeRespMap(reply.body, status);
      // The server's own error text is looked for before the status, so the user sees that message
      // and not a bare "HTTP 500".
      const error = json['error'];
      if (error !== undefined && error !== null)
        throw new ListError(typeof error === 'string' ? error : JSON.stringify(error), status);
      if (status !== 200) throw new ListError(`HTTP ${status}`, status);
      const guid = json['guid'];
      this.personalAbGuid = typeof guid === 'string' ? guid : undefined;
      return true;
    } catch (e) {
      debugPrint(`get personal ab err: ${redactedErrorText(e)}`);
      this._setListPullError(e, quiet, status);
      return false;
    }
  }

  /**
   * Adds to `profiles` page by page and gives true only once the last page is in. On false the
   * array may be partly filled. A 404 also gives false but sets no error text, as such a server
   * simply has no shared list.
   */
  private async _getSharedAbProfiles(profiles: AbProfile[], quiet: boolean): Promise<boolean> {
    let status: number | undefined;
    try {
      // Carried from one page to the next, because `readPage` needs the total known so far to tell
      // when the list is complete.
      let total = 0;
      for (let current = 1; ; current++) {
        const query = `?current=${current}&pageSize=${pageSize}`;
        const reply = await this._request('/api/ab/shared/profiles', query);
        // Kept outside the `try` block's own scope so that the handler below knows the status even
        // when decoding the body is what failed. A 401 with an unreadable body still counts as a
        // 401.
        status = reply.status;
        if (status === 404) {
          debugPrint("HTTP 404, api server doesn't support shared address book");
          return false;
        }
        const json = decodeRespMap(reply.body, status);
        const error = json['error'];
        if (error !== undefined && error !== null)
          throw new ListError(typeof error === 'string' ? error : JSON.stringify(error), status);
        if (status !== 200) throw new ListError(`HTTP ${status}`, status);
        const page = readPage(
          json,
          current,
          total,
          profiles,
          (v) => AbProfile.fromJson(v),
          (p) => p.guid,
        );
        total = page.total;
        if (page.done) return true;
      }
    } catch (e) {
      debugPrint(`_getSharedAbProfiles err: ${redactedErrorText(e)}`);
      this._setListPullError(e, quiet, status);
      return false;
    }
  }

  /**
   * A quiet pull hides the text but not a 401, which signs the account out either way. The status
   * passed in comes first; the one inside a `ListError` is used when none was given.
   */
  private _setListPullError(e: unknown, quiet: boolean, status?: number): void {
    const text = redactedErrorMessage(e);
    if (!quiet) this.listPullError.value = `${translate('pull_ab_failed_tip')}: ${translate(text)}`;
    if ((status ?? (e instanceof ListError ? e.status : undefined)) === 401)
      this.host.unauthorized();
  }

  /**
   * Falls back from the requested name to the personal book, then to the legacy one, then to an
   * empty name. Everything up to the first `await` runs at once, so `current` is already the new
   * book when the call returns its promise. `chooseBook` and `_afterListFetch` rely on this.
   */
  async setCurrentName(name: string): Promise<void> {
    const old = this.currentName.value;
    const chosen =
      [name, personalAbName, legacyAbName].find((candidate) => this.addressBooks.has(candidate)) ??
      '';
    this.currentName.value = chosen;
    if (!this.current.initialized) {
      this.busy.value = true;
      await this.current.pullAb(false);
      // Goes back to the state of a surrounding `pullAb`, if one is running, and not simply to
      // false.
      this.busy.value = this.pulling;
    }
    this._refreshTab();
    // The current book is one of those cached, so a change of book changes what has to be stored.
    if (chosen !== old) this._saveCache();
  }

  /**
   * Sets the name without starting a pull, which is left to the caller. A remembered name that no
   * book bears is ignored.
   */
  trySetCurrentToLast(): void {
    const name = platformFFI.bind.getLocalGlintOption({ k: 'current-ab-name' });
    if (this.addressBooks.has(name)) this.currentName.value = name;
  }

  clearPullErrors(): void {
    this.listPullError.value = '';
    this.current.pullError.value = '';
  }

  /**
   * The books and the current name are cleared before the first `await`. `loadCache` depends on
   * that order: it calls this without waiting and fills the map straight afterwards.
   */
  async reset(): Promise<void> {
    debugPrint('reset ab model');
    this.addressBooks.clear();
    this.currentName.value = '';
    this.listPullError.value = '';
    this.initialized = false;
    await platformFFI.bind.mainClearAb();
    this.listInitialized = false;
  }

  private _refreshTab(): void {
    // The event name must match the one given to `Peers` in `peersModel`, or the peer view would
    // miss the refresh.
    platformFFI
      .tryHandle({ name: 'load_address_book_peers' })
      .catch(logFailure('load_address_book_peers'));
  }

  private _callbackPeerUpdate(): void {
    for (const callback of this.peerUpdateListeners.values()) callback();
  }

  // Questions of the views.

  find(id: string): Peer | undefined {
    // Gives the peer the book itself holds, not a copy as `allPeers` does.
    return this.current.peers.value.find((peer) => peer.id === id);
  }

  idContainByCurrent(id: string): boolean {
    return this.find(id) !== undefined;
  }

  /** The names of the books, in map order, that hold a peer of `id`. */
  idExistIn(id: string): string[] {
    return [...this.addressBooks.value]
      .filter(([, book]) => book.peers.value.some((peer) => peer.id === id))
      .map(([name]) => name);
  }

  /** Copies of every book's peers, book after book; a peer in two books is in it twice. */
  allPeers(): Peer[] {
    return [...this.addressBooks.value.values()].flatMap((book) =>
      book.peers.value.map((peer) => Peer.copy(peer)),
    );
  }

  getPeerNote(id: string): string {
    return this.find(id)?.note ?? '';
  }

  getPeerTags(id: string): string[] {
    return this.find(id)?.tags ?? [];
  }

  /** The password a shared book's profile gives its peers that have none, if any. */
  getdefaultSharedPassword(): string | undefined {
    const book = this.current;
    // The placeholder and the legacy book have no profile, so only an `Ab` that is not personal
    // gets further.
    if (book.isPersonal() || !(book instanceof Ab)) return undefined;
    try {
      // The shape of `info` is up to the server, so it is checked step by step. A missing, empty
      // or non-text password counts as none.
      const info: unknown = book.profile.info;
      if (typeof info !== 'object' || info === null || Array.isArray(info)) return undefined;
      const password = (info as Record<string, unknown>)['password'];
      return typeof password === 'string' && password !== '' ? password : undefined;
    } catch (e) {
      debugPrint(`getdefaultSharedPassword: ${errorText(e)}`);
      return undefined;
    }
  }

  /** Whether a delete from the legacy book checks the recent sessions for the peers. */
  shouldSyncAb(): boolean {
    return isYes(localOption('sync-ab-with-recent-sessions'));
  }

  async setShouldAsync(on: boolean): Promise<void> {
    // `isYes` takes both values as off; a custom client stores an explicit "N" where others store
    // an empty text.
    const off = platformFFI.bind.isCustomClient() ? 'N' : '';
    await platformFFI.bind.mainSetLocalOption({
      key: 'sync-ab-with-recent-sessions',
      value: on ? 'Y' : off,
    });
  }

  getCurrentAbTagColor(tag: string): number {
    if (tag === untaggedTag) return untaggedColor;
    const colors = this.current.tagColors.value;
    // A tag without a stored colour gets one worked out from its name and the colours in use. The
    // result is not stored, so it may differ once other tags gain colours.
    return colors.get(tag) ?? str2color2(tag, [...colors.values()]);
  }

  addressBooksCanWrite(): string[] {
    return this.addressBookNames.filter((name) => this.addressBooks.get(name)?.canWrite() === true);
  }

  unsetSelectedTags(): void {
    this.current.selectedTags.clear();
  }

  // Edits.

  /** Pulls a changed book again quietly; the legacy book keeps the copy its change wrote. */
  private async repull(book: BaseAb = this.current): Promise<void> {
    if (book.name() === legacyAbName) return;
    await book.pullAb(true);
  }

  async addIdToCurrent(
    id: string,
    alias: string,
    password: string,
    tags: readonly string[],
    note: string,
  ): Promise<string | undefined> {
    // Looks at the current book only; the same ID may well be in another book. As in `addPeersTo`,
    // a text is the reason for a failure and undefined means success.
    if (this.idContainByCurrent(id)) {
      return `${id} already exists in address book ${this.currentName.value}`;
    }
    const peer: Record<string, unknown> = { id, alias, tags: [...tags] };
    if (password !== '') peer['password'] = password;
    if (note !== '') peer['note'] = note;
    return this.addPeersTo([peer], this.currentName.value);
  }

  async addPeersTo(peers: Record<string, unknown>[], name: string): Promise<string | undefined> {
    const book = this.addressBooks.get(name);
    if (book === undefined) return `no such addressbook: ${name}`;
    // Drops tags the target book does not know, which matters when peers are copied from a book
    // with other tags. It works on the records passed in, so callers should hand over ones they
    // can spare.
    for (const peer of peers) book.removeNonExistentTags(peer);
    const result = await book.addPeers(peers);
    // Pulled again whether or not the add worked, so that the local copy shows what the server now
    // holds.
    await this.repull(book);
    if (name === this.currentName.value) this._refreshTab();
    this._saveCache();
    return result;
  }

  async deletePeers(ids: readonly string[]): Promise<boolean> {
    const result = await this.current.deletePeers(ids);
    await this.afterPeerChange(true);
    if (this.legacyMode.value && this.current.isPersonal()) {
      // Copied because the check runs two seconds later, when the caller may have changed its
      // array. The timer belongs to `timers`, so `close` cancels it.
      const deleted = [...ids];
      this.timers.timeout(() => {
        this._checkReadded(deleted).catch(logFailure('check re-added peers'));
      }, readdedCheckMs);
    }
    this._callbackPeerUpdate();
    return result;
  }

  /** Tells when a peer just deleted from the legacy book is still among the recent sessions. */
  private async _checkReadded(ids: readonly string[]): Promise<void> {
    // The option is read when the timer fires, not when the peers were deleted. One peer found is
    // enough: a single toast is shown, however many came back.
    if (!this.shouldSyncAb()) return;
    for (const id of ids) {
      if (await platformFFI.bind.mainPeerExists({ id })) {
        this.prompts.showToast(translate('synced_peer_readded_tip'), { color: readdedTipColor });
        return;
      }
    }
  }

  private async afterPeerChange(save: boolean): Promise<void> {
    // The pull comes first, so that the refreshed tab and the cache both get the new state.
    await this.repull();
    this._refreshTab();
    if (save) this._saveCache();
  }

  async addTags(tags: string[]): Promise<boolean> {
    // The untagged entry stands for peers without a tag and is not a tag a book should store.
    const kept = tags.filter((tag) => tag !== untaggedTag);
    const result = await this.current.addTags(kept, new Map());
    await this.repull();
    this._saveCache();
    return result;
  }

  async renameTag(oldName: string, newName: string): Promise<boolean> {
    const result = await this.current.renameTag(oldName, newName);
    await this.repull();
    const selected = this.current.selectedTags;
    selected.assignAll(selected.value.map((tag) => (tag === oldName ? newName : tag)));
    this._saveCache();
    return result;
  }

  async setTagColor(tag: string, color: number): Promise<boolean> {
    const result = await this.current.setTagColor(tag, color);
    await this.repull();
    this._saveCache();
    return result;
  }

  async deleteTag(tag: string): Promise<boolean> {
    const result = await this.current.deleteTag(tag);
    await this.repull();
    this.current.selectedTags.remove(tag);
    this._saveCache();
    return result;
  }

  async changeTagForPeers(ids: readonly string[], tags: readonly string[]): Promise<boolean> {
    const result = await this.current.changeTagForPeers(ids, tags);
    await this.afterPeerChange(true);
    return result;
  }

  async changeAlias(alias: string, id: string): Promise<boolean> {
    const result = await this.current.changeAlias(alias, id);
    await this.afterPeerChange(true);
    return result;
  }

  async changeNote(id: string, note: string): Promise<boolean> {
    const result = await this.current.changeNote(id, note);
    // An edited note does not cause a save by itself; the cache is next written by whatever else
    // saves it.
    await this.afterPeerChange(false);
    return result;
  }

  async changeSharedPassword(name: string, id: string, password: string): Promise<boolean> {
    const book = this.addressBooks.get(name);
    if (book === undefined) return false;
    const result = await book.changeSharedPassword(id, password);
    await this.repull(book);
    return result;
  }

  /** Keeps the hash of a peer's password in the personal book. */
  async changePersonalHashPassword(id: string, hash: string): Promise<boolean> {
    // A legacy server has no personal book under the usual name, so its single book takes the hash
    // instead. With neither book loaded the result is false, yet the cache is still saved.
    const book = this.addressBooks.get(personalAbName) ?? this.addressBooks.get(legacyAbName);
    let result = false;
    if (book !== undefined) {
      result = await book.changePersonalHashPassword(id, hash);
      await this.repull(book);
    }
    this._saveCache();
    return result;
  }

  // The cache.

  async loadCache(): Promise<void> {
    // A book that is already loading will bring fresher data, so the cache is skipped. The flag is
    // set after this check, which leaves a later call free to try again.
    if (this.cacheLoaded || this.current.abLoading.value) return;
    this.cacheLoaded = true;
    try {
      const token = localOption('access_token');
      if (token === '') return;
      const text = await platformFFI.bind.mainLoadAb();
      // Checked once more, because a pull may have started while the cache was being read, and old
      // data must not replace what it brings.
      if (this.current.abLoading.value || text === '') return;
      const cache: unknown = JSON.parse(text);
      if (typeof cache !== 'object' || cache === null || Array.isArray(cache)) return;
      // The cache belongs to one sign-in. If the token has changed since, the books may be those
      // of another account and are not shown.
      if ((cache as Record<string, unknown>)['access_token'] !== token) return;
      this.reset().catch(logFailure('reset ab model'));
      const read = deserializeAbCache(cache as Record<string, unknown>, this.host, (name, book) => {
        this.addressBooks.set(name, book);
      });
      this.legacyMode.value = this.addressBooks.has(legacyAbName);
      this.trySetCurrentToLast();
      if (!this.addressBooks.has(this.currentName.value)) {
        // The remembered book may be missing from the cache, which holds few of the books. The
        // personal book is preferred then, and the legacy one comes next.
        const fallback = [personalAbName, legacyAbName].find((n) => this.addressBooks.has(n));
        if (fallback !== undefined) this.currentName.value = fallback;
      }
      if (read > 0) this._callbackPeerUpdate();
      this._refreshTab();
    } catch (e) {
      // Text that is not valid JSON ends up here. It is logged and not tried again, since
      // `cacheLoaded` is already set; the next pull fills the books.
      logFailure('load ab cache')(e);
    }
  }

  /**
   * Saves the personal book and the current one together with the token that `loadCache` compares.
   * The write is not awaited and failures are only logged, so a problem with the cache cannot
   * spoil the edit that led to it.
   */
  private _saveCache(): void {
    try {
      const current = this.current.name();
      const books = [...this.addressBooks.value].filter(
        ([name, book]) => book.isPersonal() || name === current,
      );
      const json = JSON.stringify({
        access_token: localOption('access_token'),
        ab_entries: serializeAbCache(books),
      });
      platformFFI.bind.mainSaveAb({ json }).catch(logFailure('ab save:'));
    } catch (e) {
      debugPrint(`ab save:${errorText(e)}`);
    }
  }
}

/**
 * An option that cannot be read counts as empty. For a switch that means off, and for the access
 * token it means signed out, so `pullAb` and `loadCache` do nothing.
 */
function localOption(key: string): string {
  try {
    return platformFFI.bind.mainGetLocalOption({ key });
  } catch {
    return '';
  }
}
