/*
 * Exercises both halves of the first screen. In the build half, `shellMarkup` turns a small render
 * into an inert copy and `withFirstScreen` places two looks in a page string, which is parsed
 * again to see what a browser would read. In the page half, `chooseFirstScreenLook` marks the html
 * element and `showFirstScreen` reads that mark to clone a template, so the tests call them in
 * that order. Those tests share one document, its storage and its address, which are rebuilt or
 * reset between cases.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  connectRequestedKey,
  firstScreenId,
  firstScreenLookData,
  firstScreenThemeKey,
} from '../../src/platform/ui/first_screen';
import { fuzzParameters } from '../../src/testing/fuzz';
import {
  chooseFirstScreenLook,
  firstScreenNames,
  shellMarkup,
  showFirstScreen,
  withFirstScreen,
} from './first_screen.mjs';

/**
 * Passed in by the test because `shellMarkup` also runs as bare text inside a page and so takes
 * its attribute names as arguments.
 */
const references = ['for', 'aria-labelledby', 'aria-describedby', 'aria-controls'];

/** A first render in the connect page's shape: app bar, a field with its label, buttons, tabs. */
const firstRender = `
  <div data-testid="home">
    <header><h1 data-testid="app-title">Velbrook</h1><button>History</button></header>
    <main data-testid="connection-page">
      <div class="card">
        <div class="field">
          <label id="r1" for="r2">Remote ID</label>
          <input id="r2" data-testid="remote-id-field" aria-labelledby="r1 r3" aria-controls="r4">
        </div>
        <button data-testid="connect-button" aria-describedby="r1"><svg></svg></button>
      </div>
    </main>
    <nav><button>Connection</button><button>Settings</button></nav>
  </div>`;

/**
 * Parses the copy into a document of its own, so queries on it cannot match elements of the test
 * page. A null result throws here, which keeps a missing copy from showing up later as a confusing
 * failed query.
 */
function shellOf(html: string): Document {
  const root = document.createElement('div');
  root.innerHTML = html;
  const markup = shellMarkup(
    root,
    'first-screen-',
    '[data-testid="remote-id-field"]',
    '[data-testid="connect-button"]',
    'data-first-screen-connect',
    references,
  );
  if (markup === null) throw new Error('no markup');
  return new DOMParser().parseFromString(markup, 'text/html');
}

describe('the first screen drawn at build time', () => {
  it('keeps the field and the connect button live, the rest inert, and ids of its own', () => {
    const shell = shellOf(firstRender);
    const field = shell.querySelector('input');
    const connect = shell.querySelector('[data-first-screen-connect]');
    expect(field?.id).toBe('first-screen-r2');
    // No element has the id `r3`, yet it is prefixed too: references are rewritten token by token
    // without looking up their targets.
    expect(field?.getAttribute('aria-labelledby')).toBe('first-screen-r1 first-screen-r3');
    expect(field?.getAttribute('aria-controls')).toBe('first-screen-r4');
    expect(shell.querySelector('label')?.getAttribute('for')).toBe('first-screen-r2');
    expect(connect?.getAttribute('aria-describedby')).toBe('first-screen-r1');
    // Only the field keeps its test id: the copy is never mistaken for the app's own screen.
    expect([...shell.querySelectorAll('[data-testid]')]).toEqual([field]);
    const inert = [...shell.querySelectorAll('[inert]')].map((element) => element.tagName);
    // The walk descends only into elements that hold something live. The outer div, `main`, the
    // card and the field's div are therefore passed through, while `header` and `nav` are marked
    // whole and their buttons get no mark of their own.
    expect(inert).toEqual(['HEADER', 'NAV']);
    // What names the field stays live with it, or the field would have no name.
    const label = shell.querySelector('label');
    for (const live of [field, connect, label]) expect(live?.closest('[inert]')).toBeNull();
  });

  it('gives no copy of a render without the ID field', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p>Loading</p>';
    expect(shellMarkup(root, 'p-', 'input', 'button', 'data-x', references)).toBeNull();
  });

  it('puts both looks into index.html, the copy after the root element, and escapes the rules', () => {
    const page =
      '<html><head><title>Velbrook</title></head><body><div id="root"></div></body></html>';
    // `look0` is declared further down as a `const`; reading it here works because test bodies run
    // after the whole module has been evaluated.
    const html = withFirstScreen(page, {
      light: {
        ...look0,
        html: '<p>light</p>',
        css: 'p{content:"</style>"}',
        labelCss: ['p{color:red}', '.up{top:0}'],
        background: 'rgb(255, 255, 255)',
        label: { filled: { className: "it's & up", shrink: 'true' }, focused: look0.label.focused },
      },
      dark: { ...look0, html: '<p>dark</p>', css: 'p{color:red}', background: 'rgb(18, 18, 18)' },
    });
    const parsed = new DOMParser().parseFromString(html, 'text/html');
    const light = parsed.querySelector<HTMLTemplateElement>('#first-screen-light');
    // The order is the look's own rules, then label rules its css lacks, then the pressed-button
    // rule. Each `</` becomes `<\/`, since a literal `</style>` inside the rules would end the
    // element early and spill the rest into the markup.
    expect(light?.content.querySelector('style')?.textContent).toBe(
      'p{content:"<\\/style>"}\np{color:red}\n.up{top:0}\n' +
        '[data-first-screen-connect]:active{background-color:rgba(128,128,128,0.3)}',
    );
    // The states sit in a single-quoted attribute, so this class name tries both characters that
    // need escaping there. The ampersand has to be replaced before the quote, or the `&` of
    // `&#39;` would be escaped again.
    expect(JSON.parse(light?.dataset['labelStates'] ?? '')).toMatchObject({
      filled: { className: "it's & up" },
    });
    expect(light?.content.querySelector('p')?.textContent).toBe('light');
    expect(parsed.querySelector('#first-screen-dark')).not.toBeNull();
    expect(parsed.head.querySelector('style')?.textContent).toContain(
      'html[data-first-screen-look="dark"]{background:rgb(18, 18, 18)}',
    );
    // The inline script looks up the templates and the root by id as soon as it is parsed, so both
    // must come before it in the page.
    expect(parsed.getElementById('root')?.nextElementSibling?.tagName).toBe('TEMPLATE');
    expect(() => withFirstScreen('<div></div>', { light: look0, dark: look0 })).toThrow(
      'no title or root element',
    );
  });

  // The same strings are held once by the build script and once by the app. Renaming one side
  // alone would leave the app looking for an id or key that the page does not use.
  it('names what the app reads as the app does', () => {
    expect(firstScreenNames.shell).toBe(firstScreenId);
    expect(firstScreenNames.connectRequested).toBe(connectRequestedKey);
    expect(firstScreenNames.themeKey).toBe(firstScreenThemeKey);
    expect(firstScreenNames.lookData).toBe(firstScreenLookData);
  });
});

/**
 * The three label looks differ in class: plain `label` at rest, `label up` when filled, `label up
 * focused` with the focus. That lets a test tell which state was applied.
 */
const look0 = {
  html: '',
  css: '',
  background: '',
  label: {
    filled: { className: 'label up', shrink: 'true' },
    focused: { className: 'label up focused', shrink: 'true' },
  },
  labelCss: [],
};

describe('showing the first screen while the app loads', () => {
  // The mark must go as well as the storage: with a query in the address `chooseFirstScreenLook`
  // returns without touching it, and a leftover mark would still make `showFirstScreen` show a
  // copy.
  afterEach(() => {
    localStorage.clear();
    delete document.documentElement.dataset[firstScreenLookData];
    window.history.replaceState(null, '', '/');
  });

  // Replacing the body also drops the shell of an earlier run. Each input carries its look's name,
  // so the visible copy tells which template it came from.
  function page(): void {
    document.body.innerHTML = `<div id="root"></div>${['light', 'dark']
      .map(
        (look) =>
          `<template id="first-screen-${look}"><input data-look="${look}"><button data-first-screen-connect></button></template>`,
      )
      .join('')}`;
  }

  function systemLook(dark: boolean): void {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: dark && query.includes('dark') }));
  }

  // Template contents are not part of the document tree, so an input is found only once a shell
  // has been inserted; otherwise this gives null.
  const shown = () =>
    document.getElementById(firstScreenId)?.querySelector('input')?.dataset['look'] ?? null;

  // Any stored value other than `light` or `dark` falls through to the system's look, so `system`,
  // `purple` and null take the same branch.
  it.each([
    { stored: 'dark', systemDark: false, query: '', look: 'dark' },
    { stored: 'light', systemDark: true, query: '', look: 'light' },
    { stored: null, systemDark: true, query: '', look: 'dark' },
    { stored: 'system', systemDark: true, query: '', look: 'dark' },
    { stored: 'purple', systemDark: false, query: '', look: 'light' },
    // A start link, scenario or argument: the first screen may be another one, so no copy.
    { stored: 'dark', systemDark: false, query: '?link=x', look: null },
  ])('stored $stored, system dark $systemDark, address "$query": $look', (row) => {
    page();
    systemLook(row.systemDark);
    if (row.stored !== null) localStorage.setItem(firstScreenThemeKey, row.stored);
    window.history.replaceState(null, '', `/${row.query}`);
    chooseFirstScreenLook(firstScreenNames);
    // For `?link=x` no mark was set, so the id looked up is `first-screen-undefined`; no template
    // matches and nothing is shown.
    showFirstScreen(firstScreenNames);
    expect(shown()).toBe(row.look);
    expect(document.documentElement.dataset[firstScreenLookData]).toBe(row.look ?? undefined);
    // The copy sits before the root element, which the app renders into underneath it.
    if (row.look !== null)
      expect(document.getElementById('root')?.previousElementSibling?.id).toBe(firstScreenId);
  });

  it('follows the system when storage cannot be read', () => {
    page();
    systemLook(true);
    // The error is caught inside `chooseFirstScreenLook`, which leaves the look null and so lets
    // the system's dark setting decide.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    chooseFirstScreenLook(firstScreenNames);
    showFirstScreen(firstScreenNames);
    expect(shown()).toBe('dark');
  });

  it("floats the field's label while the field has the focus or text, as the app does", () => {
    // The JSON can go into the attribute unescaped because `look0` has no apostrophe or ampersand.
    // The label's class and `data-shrink` here become the rest state, recorded when the copy is
    // shown.
    document.body.innerHTML = `<div id="root"></div><template id="first-screen-light" data-label-states='${JSON.stringify(look0.label)}'><label for="f" class="label" data-shrink="false">Remote ID</label><input id="f"></template>`;
    systemLook(false);
    chooseFirstScreenLook(firstScreenNames);
    showFirstScreen(firstScreenNames);
    const input = document.querySelector('input');
    const label = () => [
      document.querySelector('label')?.className,
      document.querySelector('label')?.dataset['shrink'],
    ];
    // Focus outranks the value: the field is still empty, yet the focused state applies.
    input?.focus();
    expect(label()).toEqual(['label up focused', 'true']);
    if (input) input.value = '12';
    // Setting `value` from script fires no event, so the input event is sent by hand.
    input?.dispatchEvent(new Event('input'));
    input?.blur();
    expect(label()).toEqual(['label up', 'true']);
    if (input) input.value = '';
    input?.dispatchEvent(new Event('input'));
    // Empty and without focus, the label returns to the recorded rest state, including its
    // original `data-shrink` of `false`.
    expect(label()).toEqual(['label', 'false']);
  });

  it('notes Go in the field and a tap on the connect button for the app', () => {
    // A fresh page for each kind of press keeps the first one's note from satisfying the second.
    for (const press of ['enter', 'tap'] as const) {
      page();
      systemLook(false);
      chooseFirstScreenLook(firstScreenNames);
      showFirstScreen(firstScreenNames);
      const shell = document.getElementById(firstScreenId);
      const input = shell?.querySelector('input');
      // The key listener is on the shell, not the input, so the event has to bubble. A key other
      // than Enter must leave no note.
      input?.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
      expect(shell?.dataset[connectRequestedKey]).toBeUndefined();
      if (press === 'enter') {
        input?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      } else {
        shell?.querySelector('button')?.click();
      }
      // The note is an empty string, so its presence is what counts; a truthiness test would miss
      // it.
      expect(shell?.dataset[connectRequestedKey]).toBe('');
    }
  });

  it('shows one of the two looks whatever the storage holds', () => {
    systemLook(false);
    fc.assert(
      fc.property(fc.string(), (stored) => {
        // Without a rebuild for each run, `shown` could find the shell of an earlier run, as they
        // share one id.
        page();
        localStorage.setItem(firstScreenThemeKey, stored);
        chooseFirstScreenLook(firstScreenNames);
        showFirstScreen(firstScreenNames);
        expect(['light', 'dark']).toContain(shown());
        // The scripts only read the choice, so even an unknown value stays as it was stored.
        expect(localStorage.getItem(firstScreenThemeKey)).toBe(stored);
      }),
      fuzzParameters(),
    );
  });
});
