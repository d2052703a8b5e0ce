/**
 * Device groups, users and peers the account may reach: pulled page by page
 * from the API server, kept for the accessible-devices tab, and cached in the
 * core under the access token they were pulled with.
 */
import { isJsonObject, nullableText, objectOf } from '../common/qzvs/json_fields';
import { decodeRespMap, pageSize, readPage } from '../common/qzvs/paged_fetch';
import { DeviceGroupPayload, PeerPayload, UserPayload } from '../common/qzvs/qzvs';
import { translate } from '../common/translation';
import { Rx, RxList } from '../platform/reactive';
import { decode_http_response, HttpService } from '../utils/http_service';
import { debugPrint, errorText, logFailure } from '../utils/log';
import { redactedErrorText, redactedErrorMessage } from '../utils/redact';
import { platformFFI } from './native_model';
import { Peer, Peers } from './peer_model';

/** What the group model reads of the account. */
export interface GroupAccount {
  readonly accountName: { readonly value: string };
  readonly refreshError: { readonly value: string };
  reset(clearOtherModels: boolean): Promise<void>;
}

type Kind = 'device groups' | 'users' | 'peers';

const paths: Readonly<Record<Kind, string>> = {
  'device groups': '/api/device-group/accessible',
  users: '/api/users',
  peers: '/api/peers',
};

const upgradeTip = 'upgrade_velbrook_server_pro_to_{1.1.10}_tip';

/** What the accessible-devices list is filtered by: the panel's search text and selection, and the listed users and groups. */
export interface AccessibleFilter {
  readonly search: string;
  readonly selected: string;
  readonly isDeviceGroup: boolean;
  readonly users: readonly UserPayload[];
  readonly deviceGroups: readonly DeviceGroupPayload[];
}

/**
 * Whether the peer shows: a search keeps the peers of a listed user whose name
 * or display name holds it, and of a listed group whose name holds it; a
 * selection then keeps only its own peers.
 */
export function accessiblePeerMatches(peer: Peer, filter: AccessibleFilter): boolean {
  const search = filter.search.toLowerCase();
  if (search !== '') {
    const byUser = filter.users.some(
      (user) =>
        user.name === peer.loginName &&
        (user.name.toLowerCase().includes(search) ||
          user.displayNameOrName().toLowerCase().includes(search)),
    );
    const byGroup =
      peer.device_group_name.toLowerCase().includes(search) &&
      filter.deviceGroups.some((group) => group.name === peer.device_group_name);
    if (!byUser && !byGroup) return false;
  }
  if (filter.selected === '') return true;
  return filter.isDeviceGroup
    ? peer.device_group_name === filter.selected
    : peer.loginName === filter.selected;
}

export class GroupModel {
  readonly pulling = new Rx(false);
  readonly pullError = new Rx('');
  readonly deviceGroups = new RxList<DeviceGroupPayload>();
  readonly users = new RxList<UserPayload>();
  readonly peers = new RxList<Peer>();
  readonly isSelectedDeviceGroup = new Rx(false);
  readonly selectedAccessibleItemName = new Rx('');
  readonly searchAccessibleItemNameText = new Rx('');
  pulledOnce = false;
  cacheLoadTried = false;
  lastStatusCode = 200;
  private readonly peerUpdateListeners = new Map<string, () => void>();
  private _peersModel: Peers | undefined;

  constructor(private readonly _account: () => GroupAccount) {}

  /** The peers as the peer views show them; made when a view first shows them, with the peers of that moment. */
  get peersModel(): Peers {
    this._peersModel ??= new Peers('group peer', 'load_group_peers', () => [...this.peers.value]);
    return this._peersModel;
  }

  /** Selects the group or user `name`, or clears the selection when it is selected already. */
  toggleSelection(isDeviceGroup: boolean, name: string): void {
    const same = this.selectedAccessibleItemName.value === name;
    this.isSelectedDeviceGroup.value = isDeviceGroup;
    this.selectedAccessibleItemName.value = same ? '' : name;
  }

  clearPullError(): void {
    this.pullError.value = '';
  }

  /** The panel's search text; typing clears the selection. */
  setSearchText(text: string): void {
    this.searchAccessibleItemNameText.value = text;
    this.selectedAccessibleItemName.value = '';
  }

  addPeerUpdateListener(key: string, callback: () => void): void {
    this.peerUpdateListeners.set(key, callback);
  }

  removePeerUpdateListener(key: string): void {
    this.peerUpdateListeners.delete(key);
  }

  /** Pulls the three lists; unforced, only when none has been pulled yet. Never fails. */
  async pull({ force = true }: { force?: boolean } = {}): Promise<void> {
    const account = this._account();
    if (platformFFI.bind.isDisableGroupPanel()) return;
    if (account.accountName.value === '' || this.pulling.value) return;
    // As with the address books: nothing goes out before the sign-in has stored its token.
    if (platformFFI.bind.mainGetLocalOption({ key: 'access_token' }) === '') return;
    if (account.refreshError.value !== '' || (!force && this.pulledOnce)) return;
    this.pulling.value = true;
    this.pullError.value = '';
    try {
      await this._pull();
      this._tryHandlePullError();
    } catch (e) {
      debugPrint(`pull accessibles error: ${redactedErrorText(e)}`);
    }
    this.pulling.value = false;
    this.pulledOnce = true;
    platformFFI.tryHandle({ name: 'load_group_peers' }).catch(logFailure('load_group_peers'));
    if (this.lastStatusCode === 401) {
      account.reset(true).catch(logFailure('reset after 401'));
    } else {
      this._saveCache();
    }
  }

  private async _pull(): Promise<void> {
    const groups: DeviceGroupPayload[] = [];
    await this._fetch(
      'device groups',
      groups,
      (v) => DeviceGroupPayload.fromJson(v),
      (g) => g.name,
    );
    groups.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const users: UserPayload[] = [];
    if (
      !(await this._fetch(
        'users',
        users,
        (v) => UserPayload.fromJson(v),
        (u) => u.name,
      ))
    )
      return;
    const peers: Peer[] = [];
    // One peer the server describes badly is left out; the others still show.
    const toPeer = (value: unknown): Peer | undefined => {
      try {
        return PeerPayload.fromJson(value).toPeer();
      } catch (e) {
        debugPrint(`an accessible peer was left out: ${errorText(e)}`);
        return undefined;
      }
    };
    if (!(await this._fetch('peers', peers, toPeer, (p) => p.id))) return;
    this.deviceGroups.assignAll(groups);
    const me = users.findIndex((user) => user.name === this._account().accountName.value);
    const [mine] = me > 0 ? users.splice(me, 1) : [];
    this.users.assignAll(mine === undefined ? users : [mine, ...users]);
    const selected = this.selectedAccessibleItemName.value;
    if (![...users, ...groups].some((item) => item.name === selected)) {
      this.selectedAccessibleItemName.value = '';
    }
    const online = new Set(this.peers.value.filter((p) => p.online).map((p) => p.id));
    for (const peer of peers) if (online.has(peer.id)) peer.online = true;
    this.peers.assignAll(peers);
    this.pullError.value = '';
    this._callbackPeerUpdate();
  }

  /** Fetches every page of one list into `list`; false (logged, maybe shown) on failure. */
  private async _fetch<T>(
    kind: Kind,
    list: T[],
    record: (value: unknown) => T | undefined,
    key: (item: T) => string,
  ): Promise<boolean> {
    try {
      const base = new URL(`${await platformFFI.bind.mainGetApiServer()}${paths[kind]}`);
      let total = 0;
      for (let current = 1; ; current++) {
        const query = new URLSearchParams({ current: String(current), pageSize: String(pageSize) });
        if (kind !== 'device groups') {
          query.append('accessible', '');
          query.append('status', '1');
        }
        const token = platformFFI.bind.mainGetLocalOption({ key: 'access_token' });
        const reply = await HttpService.get(`${base.origin}${base.pathname}?${query}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        this.lastStatusCode = reply.statusCode;
        const json = decodeRespMap(decode_http_response(reply), reply.statusCode);
        const error = json['error'];
        if (error !== undefined) {
          const text = typeof error === 'string' ? error : JSON.stringify(error);
          const oldServer =
            kind === 'users' &&
            (text === 'Admin required!' || text.includes('ambiguous column name: status'));
          throw new Error(oldServer ? translate(upgradeTip) : text);
        }
        if (reply.statusCode !== 200) throw new Error(`HTTP ${reply.statusCode}`);
        const page = readPage(json, current, total, list, record, key);
        total = page.total;
        if (page.done) return true;
      }
    } catch (e) {
      const text = redactedErrorMessage(e);
      debugPrint(`get accessible ${kind}: ${text}`);
      if (kind !== 'device groups') {
        this.pullError.value = `${translate('pull_group_failed_tip')}: ${translate(text)}`;
      }
      return false;
    }
  }

  private _tryHandlePullError(): void {
    if (!this.pullError.value.toLowerCase().includes('disabled')) return;
    this.users.clear();
    this.peers.clear();
    this.deviceGroups.clear();
  }

  private _callbackPeerUpdate(): void {
    for (const callback of this.peerUpdateListeners.values()) callback();
  }

  private _saveCache(): void {
    try {
      const json = JSON.stringify({
        access_token: platformFFI.bind.mainGetLocalOption({ key: 'access_token' }),
        device_groups: this.deviceGroups.value.map((g) => g.toGroupCacheJson()),
        users: this.users.value.map((u) => u.toGroupCacheJson()),
        peers: this.peers.value.map((p) => p.toGroupCacheJson()),
      });
      platformFFI.bind.mainSaveGroup({ json }).catch(logFailure('group save:'));
    } catch (e) {
      debugPrint(`group save:${errorText(e)}`);
    }
  }

  /** Reads the cache once, before any pull, when it was saved under the current token. */
  async loadCache(): Promise<void> {
    if (this.cacheLoadTried || this.pulling.value || this.pulledOnce) return;
    this.cacheLoadTried = true;
    try {
      const token = platformFFI.bind.mainGetLocalOption({ key: 'access_token' });
      if (token === '') return;
      const text = await platformFFI.bind.mainLoadGroup();
      if (this.pulling.value || text === '') return;
      const cache: unknown = JSON.parse(text);
      if (!isJsonObject(cache) || cache['access_token'] !== token) return;
      this.deviceGroups.clear();
      this.users.clear();
      this.peers.clear();
      const list = (key: string): readonly unknown[] => {
        const value = cache[key];
        return Array.isArray(value) ? value : [];
      };
      for (const item of list('device_groups')) {
        this.deviceGroups.add(
          new DeviceGroupPayload(nullableText(objectOf(item, 'group'), 'name') ?? ''),
        );
      }
      for (const item of list('users')) this.users.add(UserPayload.fromJson(item));
      if (Array.isArray(cache['peers'])) {
        for (const item of list('peers')) this.peers.add(Peer.fromJson(objectOf(item, 'peer')));
        this._callbackPeerUpdate();
      }
    } catch (e) {
      logFailure('load group cache')(e);
    }
  }

  /** Forgets every list and the selection, and erases the cache. */
  async reset(): Promise<void> {
    this.pulledOnce = false;
    this.pullError.value = '';
    this.deviceGroups.clear();
    this.users.clear();
    this.peers.clear();
    this.selectedAccessibleItemName.value = '';
    await platformFFI.bind.mainClearGroup();
  }
}
