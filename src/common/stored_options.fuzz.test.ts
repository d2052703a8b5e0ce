import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { AndroidKeyMapping, androidKeyMappingOptionKey } from '../models/key_mapping';
import { FFI } from '../models/model';
import { platformFFI } from '../models/native_model';
import {
  PeerTabModel,
  peerTabIndexKey,
  peerTabOrderKey,
  peerTabVisibleKey,
} from '../models/peer_tab_model';
import { RecordingPrompts } from '../models/recording_prompts';
import { parseVirtualMouseScale } from '../models/virtual_mouse_mode';
import { fuzzParameters, plantedSecret } from '../testing/fuzz';
import { setUpPlatform, type TestPlatform } from '../testing/platform';
import { MyTheme } from './theme';
import { parseCardUiType } from './widgets/peer_tab_page';
import { peerCardUiTypeKey } from './widgets/peer_tab_header';

/** A stored option's text: anything, JSON of any shape, or a JSON object with a secret, cut short. */
const storedText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.json(),
  fc.constantFrom('[true,false,true,true,true]', '[4,3,2,1,0]', '2', ' 3 ', '-1', 'dark'),
  fc
    .tuple(fc.json(), fc.nat(80))
    .map(([json, cut]) =>
      `{"name":"a","access_token":"${plantedSecret}","password":"${plantedSecret}","x":${json}}`.slice(
        0,
        12 + cut,
      ),
    ),
);

/** Options of this device's UI, read at start or when a page opens. */
const glintKeys = [peerTabVisibleKey, peerTabOrderKey, peerTabIndexKey, peerCardUiTypeKey];
const localKeys = ['user_info', androidKeyMappingOptionKey, 'theme', 'virtual-mouse-scale'];

let platform: TestPlatform;

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
});

function stored(): string[] {
  const bind = platformFFI.bind;
  return [
    ...glintKeys.map((k) => bind.getLocalGlintOption({ k })),
    ...localKeys.map((key) => bind.mainGetLocalOption({ key })),
  ];
}

describe('stored options of any text', () => {
  it('are read without a throw, stay as they were and never put a planted secret in the log', async () => {
    const ffi = new FFI(new RecordingPrompts().prompts);
    await fc.assert(
      fc.asyncProperty(fc.array(storedText, { minLength: 8, maxLength: 8 }), async (texts) => {
        const bind = platformFFI.bind;
        for (const [i, k] of glintKeys.entries())
          await bind.setLocalGlintOption({ k, v: texts[i] ?? '' });
        for (const [i, key] of localKeys.entries())
          await bind.mainSetLocalOption({ key, value: texts[glintKeys.length + i] ?? '' });
        const before = stored();
        platform.logs.length = 0;

        const tabs = new PeerTabModel(platformFFI);
        expect(tabs.tabVisible).toHaveLength(5);
        expect([...tabs.tabOrder].sort()).toEqual([0, 1, 2, 3, 4]);
        expect(tabs.currentTab).toBeGreaterThanOrEqual(0);
        parseCardUiType(bind.getLocalGlintOption({ k: peerCardUiTypeKey }));
        ffi.userModel.updateLocalUserInfo();
        AndroidKeyMapping.decode(bind.mainGetLocalOption({ key: androidKeyMappingOptionKey }));
        expect(['light', 'dark', 'system']).toContain(MyTheme.getThemeModePreference());
        expect(
          parseVirtualMouseScale(bind.mainGetLocalOption({ key: 'virtual-mouse-scale' })),
        ).toBeGreaterThan(0);

        expect(stored()).toEqual(before);
        expect(platform.logs.join('\n')).not.toContain(plantedSecret);
      }),
      fuzzParameters(100),
    );
  });
});

describe('a stored option that cannot be read', () => {
  const secret = plantedSecret;
  it.each([
    [
      'user_info',
      `{"name":"a","access_token":"${secret}`,
      'Failed to get local user info "{"name":"a","access_token":"***"": SyntaxError at position 42',
    ],
    [
      peerTabVisibleKey,
      `{"password":"${secret}"}`,
      'failed to get peer tab visible list:TypeError: not a JSON array (29 characters)',
    ],
    [peerTabOrderKey, `password ${secret}`, 'failed to get peer tab order list: SyntaxError'],
  ])('%s is logged without the secret in it', async (key, text, line) => {
    if (key === 'user_info') await platformFFI.bind.mainSetLocalOption({ key, value: text });
    else await platformFFI.bind.setLocalGlintOption({ k: key, v: text });
    new PeerTabModel(platformFFI);
    new FFI(new RecordingPrompts().prompts).userModel.updateLocalUserInfo();
    expect(platform.logs).toContain(line);
    expect(platform.logs.join('\n')).not.toContain(secret);
  });
});
