/*
 * Exercises the tab and selection state of `PeerTabModel` against a simulated platform with a real
 * `PlatformFFI` on top. `started` sets up the platform with chosen client flags and returns a
 * factory that first writes stored options and then builds a model, because the constructor is
 * where the model reads them. The tests then drive the model, count its notifications, and read
 * options back to see what was stored. Since the model starts its writes without waiting for them,
 * tests that look at the options afterwards await `settle()` first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpPlatform } from '../testing/platform';
import { PlatformFFI } from './native_model';
import { Peer } from './peer_model';
import { PeerTabIndex, PeerTabModel } from './peer_tab_model';

/**
 * The values are the raw option texts, not parsed lists, so a case can store malformed JSON. A
 * field left out means the option is never written.
 */
interface Stored {
  readonly visible?: string;
  readonly order?: string;
  readonly index?: string;
  readonly noDiscovery?: boolean;
}

type ClientFlags = ReturnType<typeof setUpPlatform>['core']['scenario']['clientFlags'];

async function started(flags: Partial<ClientFlags> = {}) {
  // The demo world, played as a build with these flags.
  const scenario = structuredClone(setUpPlatform().core.scenario);
  // The flags go onto a clone and the platform is set up a second time with it, before
  // `core.init()` and before any model exists. The model computes `tabEnabled` once in its
  // constructor, so flags changed after that would not reach it.
  Object.assign(scenario.clientFlags, flags);
  const platform = setUpPlatform({ scenario });
  const core = new PlatformFFI();
  await core.init();
  /** Stores the options, then makes the model as a start of the app would. */
  const model = async (stored: Stored = {}): Promise<PeerTabModel> => {
    const options: [string, string | undefined][] = [
      ['peer-tab-visible', stored.visible],
      ['peer-tab-order', stored.order],
      ['peer-tab-index', stored.index],
    ];
    // Each write is awaited, so the options are in place when the constructor reads them. Skipping
    // undefined values also keeps what an earlier model stored, which the restart test relies on.
    for (const [k, v] of options) {
      if (v !== undefined) await core.bind.setLocalGlintOption({ k, v });
    }
    if (stored.noDiscovery === true) {
      await core.bind.mainSetLocalOption({ key: 'disable-discovery-panel', value: 'Y' });
    }
    return new PeerTabModel(core);
  };
  const option = (k: string): string => core.bind.getLocalGlintOption({ k });
  return { ...platform, core, model, option };
}

/**
 * Returns the counter object itself rather than a number, so `heard.count` read later gives the
 * current total. Notifications sent before this call are not counted.
 */
function counted(model: PeerTabModel): { readonly count: number } {
  const counter = { count: 0 };
  model.addListener(() => {
    counter.count++;
  });
  return counter;
}

const peer = (id: string): Peer => new Peer({ id });

// Some selection tests switch to fake timers; restoring the real ones here keeps that from leaking
// into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('PeerTabModel at construction', () => {
  it('shows every tab in order with the recent tab current when nothing is stored', async () => {
    const { model } = await started();
    const tabs = await model();
    expect(tabs.tabEnabled).toEqual([true, true, true, true, true]);
    expect(tabs.visibleEnabledOrderedIndexs).toEqual([0, 1, 2, 3, 4]);
    expect(tabs.currentTab).toBe(PeerTabIndex.recent);
    expect(tabs.multiSelectionMode).toBe(false);
    expect(tabs.selectedPeers).toEqual([]);
  });

  // Elements are judged one by one: in `[true,1,true,true,null]` the 1 and the null are skipped,
  // so those tabs keep the default true. A list of four is dropped whole, since its length is not
  // five.
  it.each([
    ['hides a tab stored as hidden', '[true,false,true,true,true]', [0, 2, 3, 4]],
    ['keeps a tab whose stored value is not a boolean', '[true,1,true,true,null]', [0, 1, 2, 3, 4]],
    ['ignores an array of another length', '[false,false,false,false]', [0, 1, 2, 3, 4]],
  ])('%s', async (_what, visible, shown) => {
    const { model, logs } = await started();
    expect((await model({ visible })).visibleEnabledOrderedIndexs).toEqual(shown);
    expect(logs.filter((line) => line.startsWith('failed to get'))).toEqual([]);
  });

  // An order is taken whole or not at all. Sorted, it must equal 0 to 4: `[0,0,1,2,3]` fails at
  // position 1, and `[0,1,2,3,5]` fails at position 4.
  it.each([
    ['takes a permutation', '[4,3,2,1,0]', [4, 3, 2, 1, 0]],
    ['ignores a repeated index', '[0,0,1,2,3]', [0, 1, 2, 3, 4]],
    ['ignores an index out of range', '[0,1,2,3,5]', [0, 1, 2, 3, 4]],
    ['ignores a fraction', '[0,1,2,3,4.5]', [0, 1, 2, 3, 4]],
    ['ignores texts', '["4","3","2","1","0"]', [0, 1, 2, 3, 4]],
    ['ignores six elements', '[4,3,2,1,0,5]', [0, 1, 2, 3, 4]],
  ])('order: %s', async (_what, order, expected) => {
    const { model, logs } = await started();
    expect((await model({ order })).tabOrder).toEqual(expected);
    // A well-formed array with unsuitable content is dropped silently; the failure log is kept for
    // text that does not parse or is not an array.
    expect(logs.filter((line) => line.startsWith('failed to get'))).toEqual([]);
  });

  // `{"0":true}` and `7` are valid JSON but not arrays, hence TypeError instead of SyntaxError.
  // The prefixes must match the log text exactly, including the missing space after the colon in
  // the visible message.
  it.each([
    ['visible', { visible: 'not json' }, 'failed to get peer tab visible list:SyntaxError'],
    ['visible', { visible: '{"0":true}' }, 'failed to get peer tab visible list:TypeError'],
    ['order', { order: 'not json' }, 'failed to get peer tab order list: SyntaxError'],
    ['order', { order: '7' }, 'failed to get peer tab order list: TypeError'],
  ])(
    'logs a stored %s list it cannot decode and keeps the defaults',
    async (_what, stored, line) => {
      const { model, logs } = await started();
      const tabs = await model(stored);
      expect(tabs.tabOrder).toEqual([0, 1, 2, 3, 4]);
      expect(tabs.tabVisible).toEqual([true, true, true, true, true]);
      expect(logs.filter((logged) => logged.startsWith(line))).toHaveLength(1);
    },
  );

  // 7 and -1 parse as whole numbers but lie outside 0 to 4; the other bad texts do not match the
  // integer pattern. Both ways end at 0.
  it.each([
    ['4', 4],
    ['7', 0],
    ['-1', 0],
    ['b', 0],
    ['2.5', 0],
    ['', 0],
  ])('takes the stored current tab "%s" as %i', async (index, current) => {
    const { model } = await started();
    expect((await model({ index })).currentTab).toBe(current);
  });

  it('moves a stored current tab the core disables to the first shown tab in display order', async () => {
    const { model } = await started({ isDisableGroupPanel: true });
    // With tab 4 disabled, the order `[4,2,3,1,0]` shows as 2, 3, 1, 0. The stored current tab 4
    // is not among them, so the leftmost, 2, takes over rather than the lowest index.
    const tabs = await model({ index: '4', order: '[4,2,3,1,0]' });
    expect(tabs.tabEnabled).toEqual([true, true, true, true, false]);
    expect(tabs.visibleEnabledOrderedIndexs).toEqual([2, 3, 1, 0]);
    expect(tabs.currentTab).toBe(2);
  });

  // The account flag takes away both the address book and the group tab, while `isDisableAb` takes
  // away just the former. Storing five true values shows that visibility cannot bring back a
  // disabled tab.
  it.each([
    ['"disable-discovery-panel"', {}, { noDiscovery: true }, [true, true, false, true, true]],
    ['isDisableAb', { isDisableAb: true }, {}, [true, true, true, false, true]],
    ['isDisableAccount', { isDisableAccount: true }, {}, [true, true, true, false, false]],
  ])(
    'disables tabs by %s, whatever is stored as visible',
    async (_what, flags, stored, enabled) => {
      const { model } = await started(flags);
      const tabs = await model({ ...stored, visible: '[true,true,true,true,true]' });
      expect(tabs.tabEnabled).toEqual(enabled);
      expect(tabs.isVisibleEnabled).toEqual(enabled);
    },
  );

  it('comes back after a restart with what the user changed', async () => {
    const { model } = await started();
    const first = await model();
    first.setTabVisible(PeerTabIndex.fav, false);
    // With tab 1 hidden the strip is 0, 2, 3, 4. Position 2 still counts the moved tab, so the
    // target is position 1, which is tab 2; tab 0 lands in that tab's slot of the full order,
    // giving 1, 2, 0, 3, 4.
    first.reorder(0, 2);
    await settle();
    // The index has to be supplied here because the model never writes it; visibility and order
    // come from what the first model stored.
    const second = await model({ index: '3' });
    expect(second.tabVisible).toEqual([true, false, true, true, true]);
    expect(second.tabOrder).toEqual([1, 2, 0, 3, 4]);
    expect(second.visibleEnabledOrderedIndexs).toEqual([2, 0, 3, 4]);
    expect(second.currentTab).toBe(3);
  });
});

describe('PeerTabModel tabs', () => {
  it('names the tabs, and an unknown index by its number', async () => {
    const { model } = await started();
    const tabs = await model();
    expect([0, 1, 2, 3, 4, 5, -1].map((index) => tabs.tabTooltip(index))).toEqual([
      'Recent sessions',
      'Favorites',
      'Discovered',
      'Address book',
      'Accessible devices',
      '5',
      '-1',
    ]);
  });

  it('changes the current tab only when it differs, without storing it', async () => {
    const { model, option } = await started();
    const tabs = await model();
    const heard = counted(tabs);
    tabs.setCurrentTab(2);
    tabs.setCurrentTab(2);
    expect(tabs.currentTab).toBe(2);
    expect(heard.count).toBe(1);
    expect(option('peer-tab-index')).toBe('');
  });

  it('moves the current tab off a hidden tab, stores the visibility and notifies', async () => {
    const { model, option } = await started();
    const tabs = await model({ order: '[2,0,1,3,4]' });
    const heard = counted(tabs);
    tabs.setTabVisible(PeerTabIndex.recent, false);
    expect(tabs.currentTab).toBe(2);
    // One notification covers both the hidden tab and the move of the current tab, so listeners
    // never see the first change without the second.
    expect(heard.count).toBe(1);
    await settle();
    expect(option('peer-tab-visible')).toBe('[false,true,true,true,true]');
  });

  it.each([
    ['an index out of range', 5, false],
    ['a negative index', -1, false],
    ['the present value', 1, true],
  ])('ignores %s', async (_what, index, visible) => {
    const { model, option } = await started();
    const tabs = await model();
    const heard = counted(tabs);
    tabs.setTabVisible(index, visible);
    await settle();
    expect(heard.count).toBe(0);
    expect(option('peer-tab-visible')).toBe('');
  });

  it('leaves the current tab when the last tab is hidden, and makes the one shown again current', async () => {
    const { model } = await started();
    const tabs = await model();
    // Tab 0 goes last, so it stays current until nothing is shown. Hiding it then finds no
    // replacement and leaves the index at 0, which is why a tab that becomes the sole visible one
    // must be made current.
    for (const index of [1, 2, 3, 4, 0]) tabs.setTabVisible(index, false);
    expect(tabs.visibleEnabledOrderedIndexs).toEqual([]);
    expect(tabs.currentTab).toBe(0);
    tabs.setTabVisible(PeerTabIndex.lan, true);
    expect(tabs.currentTab).toBe(PeerTabIndex.lan);
  });

  // Positions are those a reorderable list reports, with the dragged tab still counted: 0 to 4
  // means target position 3, so tab 0 ends after tab 3. Dropping 1 at 2 resolves to position 1
  // itself; the order stays the same, yet it is still stored and announced.
  it.each([
    [
      'drags the first tab behind the fourth',
      [true, true, true, true, true],
      0,
      4,
      [1, 2, 3, 0, 4],
    ],
    ['drags the last tab to the front', [true, true, true, true, true], 4, 0, [4, 0, 1, 2, 3]],
    ['keeps a hidden tab in its place', [true, false, true, true, true], 0, 2, [1, 2, 0, 3, 4]],
    ['drops onto itself', [true, true, true, true, true], 1, 2, [0, 1, 2, 3, 4]],
  ])('reorder %s', async (_what, visible, from, to, order) => {
    const { model, option } = await started();
    const tabs = await model({ visible: JSON.stringify(visible) });
    const heard = counted(tabs);
    tabs.reorder(from, to);
    expect(tabs.tabOrder).toEqual(order);
    expect(heard.count).toBe(1);
    await settle();
    expect(option('peer-tab-order')).toBe(JSON.stringify(order));
  });

  // Four tabs are shown, so 4 would be a valid drop at the end while 5 resolves to position 4,
  // which holds no tab. Moving -1 to 0 resolves to target -1 and finds nothing either.
  it.each([
    [0, 5],
    [4, -1],
    [-1, 0],
  ])('reorder ignores positions %i, %i outside the shown tabs', async (from, to) => {
    const { model, option } = await started();
    const tabs = await model({ visible: '[true,true,true,true,false]' });
    const heard = counted(tabs);
    tabs.reorder(from, to);
    expect(tabs.tabOrder).toEqual([0, 1, 2, 3, 4]);
    expect(heard.count).toBe(0);
    await settle();
    expect(option('peer-tab-order')).toBe('');
  });
});

describe('PeerTabModel selection', () => {
  it('toggles peers, starts the mode, and ends it with an empty selection', async () => {
    const { model } = await started();
    const tabs = await model();
    const heard = counted(tabs);
    tabs.select(peer('1'));
    tabs.select(peer('2'));
    expect(tabs.multiSelectionMode).toBe(true);
    expect(tabs.selectedPeers.map((selected) => selected.id)).toEqual(['1', '2']);
    tabs.select(peer('1'));
    expect(tabs.isPeerSelected('1')).toBe(false);
    expect(tabs.isPeerSelected('2')).toBe(true);
    expect(heard.count).toBe(3);
    // Leaving the mode notifies on each call, even when it is already off, so the three selections
    // plus these two calls make five.
    tabs.setMultiSelectionMode(false);
    expect(tabs.selectedPeers).toEqual([]);
    tabs.setMultiSelectionMode(false);
    expect(heard.count).toBe(5);
  });

  it('selects all shown peers in place of the selection', async () => {
    vi.useFakeTimers();
    const { model } = await started();
    const tabs = await model();
    tabs.select(peer('9'));
    const shown = [peer('1'), peer('2')];
    tabs.setCurrentTabCachedPeers(shown);
    // The shown peers are taken over in a zero-delay timer; without this step `selectAll` would
    // copy the still empty list.
    vi.advanceTimersByTime(0);
    tabs.selectAll();
    expect(tabs.selectedPeers).toEqual(shown);
    expect(tabs.selectedPeers).not.toBe(shown);
  });

  it('takes the shown peers on a later turn and notifies only when emptiness changes', async () => {
    vi.useFakeTimers();
    const { model } = await started();
    const tabs = await model();
    const heard = counted(tabs);
    // Each number is the running total after the step. Going from one peer to two, or from empty
    // to empty, adds nothing; the total rises just when the list starts or stops being empty.
    const steps: [Peer[], number][] = [
      [[peer('1')], 1],
      [[peer('1'), peer('2')], 1],
      [[], 2],
      [[], 2],
      [[peer('3')], 3],
    ];
    for (const [shown, expected] of steps) {
      tabs.setCurrentTabCachedPeers(shown);
      expect(tabs.currentTabCachedPeers).not.toBe(shown);
      vi.advanceTimersByTime(0);
      // The reported array is kept by reference, not copied, unlike the selection made by
      // `selectAll`.
      expect(tabs.currentTabCachedPeers).toBe(shown);
      expect(heard.count).toBe(expected);
    }
  });
});
