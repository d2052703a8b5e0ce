/*
 * Pins the stored and shared form of shortcut schemes: which buttons and schemes are accepted, how
 * values are clamped, how older data is migrated and what is written back. The cases are built as
 * JSON text rather than objects, because the reader tells `4` from `4.0`, a difference
 * `JSON.parse` loses. Most go through `decode`, which puts something usable in place of unreadable
 * data, while share codes go through `fromShareCode`, which refuses the whole code instead.
 */
import { describe, expect, it } from 'vitest';
import {
  AndroidScreenShortcut,
  AndroidScreenShortcuts,
  AndroidShortcutScheme,
  maxSchemeButtons,
} from './screen_shortcuts';

const ctrl = 224;

/** A stored scheme object with the given buttons and further members. */
function schemeText(buttons: string, more = ''): string {
  // `more` is pasted in just before the closing brace, so it has to start with its own comma.
  return `{"name":"S","buttons":[${buttons}],"scale":1.0,"opacity":0.92${more}}`;
}

/**
 * The default preset version keeps the migration from appending the text-selection scheme; pass an
 * empty `more` to let it run.
 */
function storeText(schemes: string, more = ',"presetVersion":1'): string {
  return `{"visible":true,"selected":0,"schemes":[${schemes}]${more}}`;
}

/** Reads a scheme through its stored text, with the written-form reader the store uses. */
function storedScheme(text: string): AndroidShortcutScheme {
  // An unreadable scheme would give the fallback's scheme here, not undefined, so tests of refused
  // schemes call `fromJson` instead.
  return AndroidScreenShortcuts.decode(storeText(text)).current;
}

describe('stored buttons', () => {
  // Each row breaks a single rule. The item count must be exactly five, and a key has to be
  // written as a plain integer: `4.0` and `4e0` are refused though their value is 4.
  it.each([
    ['four items', '["A",4,[224],null]'],
    ['six items', '["A",4,[224],null,null,null]'],
    ['a label of 17 code points', `["${'键'.repeat(17)}",4,[],null,null]`],
    ['a blank label', '["   ",4,[],null,null]'],
    ['key 50, not a key choice', '["A",50,[],null,null]'],
    ['a key written as a real', '["A",4.0,[],null,null]'],
    ['a key written with an exponent', '["A",4e0,[],null,null]'],
    ['right Ctrl as a modifier', '["A",4,[228],null,null]'],
    ['the key among its modifiers', '["A",224,[224],null,null]'],
    ['a text as key', '["A","4",[],null,null]'],
  ])('drops a button with %s', (_, button) => {
    expect(storedScheme(schemeText(button)).buttons).toEqual([]);
  });

  // A position needs both coordinates, and one off the area is moved to its edge: -0.5 becomes 0
  // and 2 becomes 1. A bad position costs the button only its place.
  it.each([
    ['no position', '["A",4,[],null,null]', undefined],
    ['one coordinate only', '["A",4,[],0.5,null]', undefined],
    ['a position off the area', '["A",4,[],-0.5,2]', { x: 0, y: 1 }],
    ['integer coordinates', '["A",4,[],0,1]', { x: 0, y: 1 }],
  ])('keeps a button with %s', (_, button, position) => {
    const [kept] = storedScheme(schemeText(button)).buttons;
    expect(kept?.position).toEqual(position);
  });

  it('orders the modifiers and drops repeats, and trims the label', () => {
    // Out of order and with a repeat: [227,224,224] is kept as [224,227].
    const [b] = storedScheme(schemeText('[" 窗口 ",4,[227,224,224],null,null]')).buttons;
    expect(b?.modifiers).toEqual([224, 227]);
    expect(b?.label).toBe('窗口');
  });

  it.each([
    [[ctrl], 4, 'Ctrl + A'],
    [[225], 74, 'Shift + Home'],
    [[], 41, 'Esc'],
    [[ctrl], 2305, 'Ctrl + 鼠标左键'],
  ])('names the modifiers %j with key %i as %s', (modifiers, key, label) => {
    expect(new AndroidScreenShortcut({ label: 'x', key, modifiers }).keyLabel).toBe(label);
  });

  it('sends the modifiers and the key, but a mouse button by its click', () => {
    const copy = new AndroidScreenShortcut({ label: '复制', key: 6, modifiers: [ctrl] });
    const click = new AndroidScreenShortcut({ label: '点', key: 2305, modifiers: [ctrl] });
    // For a mouse button the chord holds the modifiers alone; its key 2305 must not go out as a
    // stroke and shows up as `mouseButton`.
    expect([copy.chord, copy.mouseButton]).toEqual([[224, 6], undefined]);
    expect([click.chord, click.mouseButton]).toEqual([[224], 'left']);
  });
});

describe('stored schemes', () => {
  it('keeps the flags of the buttons after a dropped one with them', () => {
    // The flag lists hold indexes into the stored list, where C is 2. Dropping B moves C to 1, so
    // flags looked up after the drop would miss it.
    const text = schemeText(
      '["A",4,[],null,null],["B",50,[],null,null],["C",6,[],null,null]',
      ',"holdButtons":[2],"panelOnlyButtons":[2]',
    );
    const scheme = storedScheme(text);
    expect(scheme.buttons.map((b) => [b.label, b.hold, b.showInQuickBar])).toEqual([
      ['A', false, true],
      ['C', true, false],
    ]);
    // Written indexes count the buttons that were kept, hence 1 instead of 2.
    expect(scheme.toJson()).toMatchObject({ holdButtons: [1], panelOnlyButtons: [1] });
  });

  it('never holds a mouse button', () => {
    const scheme = storedScheme(schemeText('["点",2305,[],null,null]', ',"holdButtons":[0]'));
    expect(scheme.buttons[0]?.hold).toBe(false);
  });

  it('reads the own look of a button within its bounds', () => {
    // Out-of-range numbers are clamped, 3 to 1.5 and 0.1 to 0.5, whereas a text such as "big"
    // counts as no value, so the button follows the scheme.
    const scheme = storedScheme(
      schemeText(
        '["A",4,[],null,null],["B",5,[],null,null],["C",6,[],null,null]',
        ',"buttonAppearance":{"0":[3,0.1],"1":["big",null],"2":[1.25,null]}',
      ),
    );
    expect(scheme.buttons.map((b) => [b.scale, b.opacity])).toEqual([
      [1.5, 0.5],
      [undefined, undefined],
      [1.25, undefined],
    ]);
    // Reals are wrapped in `{ value }`, apart from plain integers. Button 1 has no look of its own
    // left and so gets no entry.
    expect(scheme.toJson().buttonAppearance).toEqual({
      '0': [{ value: 1.5 }, { value: 0.5 }],
      '2': [{ value: 1.25 }, null],
    });
  });

  // Without a panel, a false `showQuickButtons` is left out; with one it is written even when
  // false. Both are absent when neither is set.
  it.each([
    [false, false, {}],
    [true, false, { usePanel: true, showQuickButtons: false }],
    [false, true, { showQuickButtons: true }],
  ])('writes usePanel %s and showQuickButtons %s as %j', (usePanel, showQuickButtons, members) => {
    const json = new AndroidShortcutScheme({
      name: 'S',
      buttons: [],
      usePanel,
      showQuickButtons,
    }).toJson();
    // Comparing the key list also fixes the member order of the written text.
    expect(Object.keys(json)).toEqual([
      'name',
      'buttons',
      'scale',
      'opacity',
      ...Object.keys(members),
      'panelOnlyButtons',
    ]);
    expect(json).toMatchObject({ ...members, panelOnlyButtons: [] });
  });

  it.each([
    ['a missing name', '{"buttons":[]}'],
    ['a blank name', '{"name":"  ","buttons":[]}'],
    ['a name of 25 code points', `{"name":"${'方'.repeat(25)}","buttons":[]}`],
    ['buttons that are not a list', '{"name":"S","buttons":{}}'],
    ['an array', '[]'],
  ])('drops a scheme with %s', (_, text) => {
    expect(AndroidShortcutScheme.fromJson(JSON.parse(text))).toBeUndefined();
  });
});

/**
 * The six buttons by which the older office scheme is recognised; changing a single label is
 * enough to prevent the match.
 */
const olderOffice =
  '["全选",4,[224],null,null],["剪切",27,[224],null,null],["复制",6,[224],null,null],' +
  '["粘贴",25,[224],null,null],["撤销",29,[224],null,null],["重做",28,[224],null,null]';

describe('migrations of stored data', () => {
  const office = (buttons: string, more: string) =>
    `{"name":"办公常用","buttons":[${buttons}],"scale":1.0,"opacity":0.92${more}}`;
  const quick = (s: AndroidShortcutScheme) => s.buttons.map((b) => b.showInQuickBar);

  // The migration runs only when the buttons match and no `panelOnlyButtons` list is stored. It
  // then keeps buttons 0, 2 and 3 in the quick bar, and turns quick buttons on if the scheme uses
  // a panel. An existing list, even an empty one, means the user's choice stands.
  it.each([
    [
      'the older office scheme',
      office(olderOffice, ''),
      [true, false, true, true, false, false],
      false,
    ],
    [
      'the older office scheme in a panel',
      office(olderOffice, ',"usePanel":true'),
      [true, false, true, true, false, false],
      true,
    ],
    [
      'an office scheme with its quick-bar list',
      office(olderOffice, ',"panelOnlyButtons":[]'),
      [true, true, true, true, true, true],
      false,
    ],
    [
      'an office scheme with one label changed',
      office(olderOffice.replace('剪切', '剪下'), ',"usePanel":true'),
      [true, true, true, true, true, true],
      false,
    ],
  ])('%s', (_, text, quickBar, quickButtons) => {
    const scheme = storedScheme(text);
    expect(quick(scheme)).toEqual(quickBar);
    expect(scheme.showQuickButtons).toBe(quickButtons);
  });

  // The text-selection scheme is appended only when the preset version is absent and no scheme
  // bears that name. Version 0 already counts as present, so nothing is added.
  it.each([
    [
      'no preset version and no text-selection scheme',
      storeText(schemeText(''), ''),
      ['S', '文本选区'],
    ],
    ['preset version 0', storeText(schemeText(''), ',"presetVersion":0'), ['S']],
    [
      'a scheme of its own named 文本选区',
      storeText('{"name":"文本选区","buttons":[]}', ''),
      ['文本选区'],
    ],
  ])('stored schemes with %s', (_, text, names) => {
    expect(AndroidScreenShortcuts.decode(text).schemes.map((s) => s.name)).toEqual(names);
  });

  // '1.0' is a string so that the text really contains `1.0`; the number would be printed as `1`,
  // a valid index with two schemes.
  it.each([
    ['5 with two schemes', 5],
    ['-1', -1],
    ['1.0', '1.0'],
  ])('selects the first scheme for "selected" %s', (_, selected) => {
    const text = `{"visible":true,"selected":${selected},"schemes":[${schemeText('')},${schemeText('')}],"presetVersion":1}`;
    expect(AndroidScreenShortcuts.decode(text).selected).toBe(0);
  });

  it('starts with the three stock schemes, the office one in a panel with quick buttons', () => {
    // Empty text stands for nothing stored yet and gives the visible stock schemes, unlike `{}`,
    // which counts as damaged data.
    const fresh = AndroidScreenShortcuts.decode('');
    expect([fresh.visible, fresh.selected]).toEqual([true, 0]);
    expect(fresh.schemes.map((s) => [s.name, s.usePanel, s.showQuickButtons])).toEqual([
      ['办公常用', true, true],
      ['窗口与查找', true, false],
      ['文本选区', true, true],
    ]);
  });

  it.each([
    ['{}', '{}'],
    ['text that is not JSON', '{"visible":'],
    ['a list', '[]'],
    ['schemes that are not a list', '{"schemes":{}}'],
    ['no scheme that can be read', '{"schemes":[1,{"name":""}]}'],
  ])('falls back to the hidden office scheme for %s', (_, text) => {
    const read = AndroidScreenShortcuts.read(text);
    // `whole` tells the caller that the result does not represent the stored text, even though it
    // can be used.
    expect(read.whole).toBe(false);
    expect(read.shortcuts.visible).toBe(false);
    expect(read.shortcuts.schemes.map((s) => [s.name, s.usePanel, s.showQuickButtons])).toEqual([
      ['办公常用', false, false],
    ]);
  });

  it('reads the stock schemes back from their stored text unchanged, reals kept as reals', () => {
    const text = AndroidScreenShortcuts.decode('').encode();
    // Plain `JSON.stringify` would write the scale as `1`; the encoder has to keep the `.0`.
    expect(text).toContain('"scale":1.0,"opacity":0.92');
    expect(text.endsWith(',"presetVersion":1}')).toBe(true);
    expect(AndroidScreenShortcuts.decode(text).encode()).toBe(text);
  });
});

describe('share codes', () => {
  // Mixes non-ASCII text, a blank inside the name, a coordinate of exactly 1 and unset looks, so
  // the round trip covers both optional and whole-number values.
  const scheme = new AndroidShortcutScheme({
    name: '我的 方案',
    usePanel: true,
    buttons: [
      new AndroidScreenShortcut({
        label: '复制',
        key: 6,
        modifiers: [ctrl],
        position: { x: 0.25, y: 1 },
        scale: 1.25,
        hold: true,
      }),
      new AndroidScreenShortcut({ label: '右键', key: 2306, modifiers: [], showInQuickBar: false }),
    ],
  });
  const code = scheme.shareCode();
  // Skips the five characters of `LKS1:`.
  const body = code.slice(5);

  it('reads back an equal scheme, also with blanks and line breaks around it', () => {
    expect(code).toMatch(/^LKS1:[A-Za-z0-9_-]+=*$/);
    expect(AndroidShortcutScheme.fromShareCode(code)).toEqual(scheme);
    expect(AndroidShortcutScheme.fromShareCode(`  \n${code}\r\n `)).toEqual(scheme);
    // Padding is optional, so a code that lost its trailing `=` still reads.
    expect(AndroidShortcutScheme.fromShareCode(`LKS1:${body.replace(/=+$/, '')}`)).toEqual(scheme);
  });

  // Builds codes around arbitrary JSON. The text becomes UTF-8 bytes first, because `btoa` throws
  // on characters above 255; `-` and `_` then replace `+` and `/`.
  const encoded = (json: string) =>
    'LKS1:' +
    btoa(String.fromCharCode(...new TextEncoder().encode(json)))
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
  const buttons = (n: number) => Array.from({ length: n }, () => '["A",4,[],null,null]').join(',');

  // Sharing is stricter than storage: one unknown key refuses the whole code, where a stored
  // scheme would lose just that button. The standard-alphabet row appends `+/` so that it holds
  // refused characters even if the body had nothing to replace. In the last row, 5 prefix
  // characters and 65532 more make 65537.
  it.each([
    ['an empty text', ''],
    ['the prefix in lower case', `lks1:${body}`],
    ['another version', `LKS2:${body}`],
    ['the prefix alone', 'LKS1:'],
    ['a truncated body', code.slice(0, code.length - 7)],
    ['a body cut inside a character', code.slice(0, 9)],
    ['characters outside the alphabet', `LKS1:${body.slice(0, 8)}*${body.slice(9)}`],
    ['the standard alphabet', `LKS1:${body.replace(/-/g, '+').replace(/_/g, '/')}+/`],
    ['padding inside the body', `LKS1:AA==${body}`],
    ['bytes that are not UTF-8', `LKS1:${btoa('\xff\xfe{}')}`],
    ['JSON that is a list', encoded('[1,2]')],
    ['a scheme without a name', encoded('{"buttons":[]}')],
    ['a key the client does not know', encoded(schemeText('["A",50,[],null,null]'))],
    ['a key written as a real', encoded(schemeText('["A",4.0,[],null,null]'))],
    [`${maxSchemeButtons + 1} buttons`, encoded(schemeText(buttons(maxSchemeButtons + 1)))],
    ['hundreds of buttons', encoded(schemeText(buttons(400)))],
    ['a code of 65537 characters', `LKS1:${'A'.repeat(65532)}`],
  ])('refuses %s', (_, text) => {
    expect(AndroidShortcutScheme.fromShareCode(text)).toBeUndefined();
  });

  it(`takes a scheme of ${maxSchemeButtons} buttons`, () => {
    // Exactly the maximum is accepted, while the table above refuses one more, which fixes the
    // limit from both sides.
    const many = AndroidShortcutScheme.fromShareCode(
      encoded(schemeText(buttons(maxSchemeButtons))),
    );
    expect(many?.buttons).toHaveLength(maxSchemeButtons);
  });
});
