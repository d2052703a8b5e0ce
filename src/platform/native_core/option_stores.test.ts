import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreError } from './call_handlers';
import { createOptionStores } from './option_stores';
import { memoryStorage, type CoreStorage } from './storage';

let storage: CoreStorage;
let warnings: string[];
let fixed: Record<string, string>;

const stores = () => createOptionStores(storage, () => fixed);

beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
    warnings.push(String(line));
  });
  storage = memoryStorage();
  fixed = {};
});

describe('option stores', () => {
  it('keep peer IDs, and forget a peer whose last key is unset or that is cleared', () => {
    const options = stores();
    options.setPeer('peer', 'index', 'alias', 'A peer called index');
    options.setPeer('peer', '123456789', 'alias', 'Office');
    options.setPeer('peer', '123456789', 'force-always-relay', 'Y');
    options.setPeer('peerUi', '234567891', 'wm_main', '{}');
    const reloaded = stores();
    expect(reloaded.peerIds('peer')).toEqual(['index', '123456789']);
    expect(reloaded.getPeer('peer', 'index', 'alias')).toBe('A peer called index');
    reloaded.setPeer('peer', 'index', 'alias', '');
    reloaded.clearPeer('peer', '123456789');
    expect(stores().peerIds('peer')).toEqual([]);
    expect(stores().getPeer('peer', '123456789', 'force-always-relay')).toBe('');
    expect(stores().peerIds('peerUi')).toEqual(['234567891']);
  });

  it.each<[string, string, [string, string][], string]>([
    ['not JSON', '[["a",', [], ' are not a JSON list; starting them empty'],
    ['an object', '{"a":"x"}', [], ' are not a JSON list; starting them empty'],
    [
      'items that are not text pairs',
      '[["a","kept"],["b",1],["c"],"d"]',
      [['a', 'kept']],
      ': 3 items are not text pairs',
    ],
  ])(
    'start from stored options that are %s with a log line, keeping the text aside',
    (_case, text, kept, line) => {
      storage.save('options.main', text);
      const options = stores();
      expect([...options.entries('main')]).toEqual(kept);
      expect(warnings).toEqual([`[libvelbrook] stored options "options.main"${line}`]);
      options.set('main', 'd', 'new');
      expect([...stores().entries('main')]).toEqual([...kept, ['d', 'new']]);
      expect(storage.load('options.main.unreadable')).toBe(text);
    },
  );

  it("apply the build's fixed values to their own store, live", () => {
    const options = stores();
    options.set('local', 'theme', 'light');
    options.set('main', 'theme', 'kept in main');
    fixed = { theme: 'dark', 'sync-ab-tags': '' };
    expect(options.isFixed('theme')).toBe(true);
    expect(options.get('local', 'theme')).toBe('dark');
    expect(options.get('main', 'theme')).toBe('kept in main');
    expect([...options.entries('local')]).toEqual([['theme', 'dark']]);
    expect(() => {
      options.set('local', 'sync-ab-tags', 'Y');
    }).toThrow(new CoreError('OPTION_FIXED', 'option "sync-ab-tags" is fixed by the build'));
    fixed = {};
    expect(options.get('local', 'theme')).toBe('light');
  });
});
