/**
 * The tabs of a window of tabs, such as the connection manager's one tab per
 * incoming connection. The phone manages its connections on the share page,
 * so on Android `add` keeps nothing and the list stays empty.
 */
import { Rx } from '../platform/reactive';

export type DesktopTabType = 'cm';

/** One tab; a connection's tab is keyed by its connection ID in decimal. */
export interface TabInfo {
  readonly key: string;
}

export class DesktopTabState {
  readonly tabs: readonly TabInfo[] = [];
  readonly selected: number = 0;
}

export class DesktopTabController {
  readonly state = new Rx(new DesktopTabState());

  constructor(readonly tabType: DesktopTabType) {}

  /** On Android this returns without adding anything. */
  add(tab: TabInfo): void {
    void tab;
  }

  /** Empties the tab list. */
  clear(): void {
    if (this.state.value.tabs.length > 0) this.state.value = new DesktopTabState();
  }

  /** The key of the selected tab, when there is one. */
  get selectedKey(): string | undefined {
    const { tabs, selected } = this.state.value;
    return tabs[selected]?.key;
  }
}
