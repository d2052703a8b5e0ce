/**
 * The first screen drawn at build time. After the release build is written,
 * the built app is opened in headless Chromium, once in the light look and
 * once in the dark, and the connect page's first render is taken as it
 * commits: its elements and the style rules written for them. Both go into
 * index.html as templates, with a small script that shows the one for the
 * user's look while the app's scripts arrive. The ID field of that copy takes
 * typing at once; the app takes over what was typed, the caret and a press of
 * Go or of the connect button when its own connect page first renders
 * (`src/platform/ui/first_screen.ts`), and removes the copy.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromiumArgs, findChromium } from '../chromium.mjs';

/** The names the app's side reads; `src/platform/ui/first_screen.ts` holds the same. */
export const firstScreenNames = {
  shell: 'first-screen',
  templatePrefix: 'first-screen-',
  connect: 'data-first-screen-connect',
  connectRequested: 'firstScreenConnect',
  themeKey: 'velbrook.first-screen-theme',
  lookData: 'firstScreenLook',
  labelData: 'labelStates',
};

const fieldSelector = '[data-testid="remote-id-field"]';
const connectSelector = '[data-testid="connect-button"]';
/** Attributes that name other elements by id. */
const idReferences = [
  'for',
  'aria-labelledby',
  'aria-describedby',
  'aria-controls',
  'aria-owns',
  'aria-activedescendant',
];

/**
 * The copy of `root`'s first render that index.html shows: ids renamed so
 * they never meet the app's own, test ids dropped but the field's, the
 * connect button marked, and everything but the field, what names it and
 * that button inert, since nothing else works before the app runs. Runs in the page (its text
 * is sent there), so it uses nothing from outside its body.
 */
export function shellMarkup(root, prefix, fieldQuery, connectQuery, connectAttribute, references) {
  const copy = root.cloneNode(true);
  const field = copy.querySelector(fieldQuery);
  const connect = copy.querySelector(connectQuery);
  if (field === null) return null;
  for (const element of copy.querySelectorAll('[id]')) element.id = `${prefix}${element.id}`;
  for (const name of references) {
    for (const element of copy.querySelectorAll(`[${name}]`)) {
      const ids = (element.getAttribute(name) ?? '').split(/\s+/u).filter((id) => id !== '');
      element.setAttribute(name, ids.map((id) => `${prefix}${id}`).join(' '));
    }
  }
  for (const element of copy.querySelectorAll('[data-testid]')) {
    if (element !== field) element.removeAttribute('data-testid');
  }
  connect?.setAttribute(connectAttribute, '');
  // The controls stay live, and so does what names them (the field's label, which a tap on the
  // field's label area reaches first).
  const controls = connect === null ? [field] : [field, connect];
  const namedBy = new Set(
    controls.flatMap((control) =>
      ['aria-labelledby', 'aria-describedby'].flatMap((name) =>
        (control.getAttribute(name) ?? '').split(/\s+/u),
      ),
    ),
  );
  const names = [...copy.querySelectorAll('[id]')].filter((element) => namedBy.has(element.id));
  const labels = [...copy.querySelectorAll('label')].filter(
    (label) => field.id !== '' && label.htmlFor === field.id,
  );
  const live = [...new Set([...controls, ...names, ...labels])];
  const visit = (element) => {
    for (const child of element.children) {
      if (live.includes(child)) continue;
      if (live.some((kept) => child.contains(kept))) visit(child);
      else child.setAttribute('inert', '');
    }
  };
  visit(copy);
  return copy.innerHTML;
}

/**
 * Runs in the page before its scripts: when the ID field first commits, takes
 * the copy and the style rules the app has written by then.
 */
function captureScript() {
  const args = [
    firstScreenNames.templatePrefix,
    fieldSelector,
    connectSelector,
    firstScreenNames.connect,
    idReferences,
  ];
  return `
    (() => {
      const shellMarkup = ${shellMarkup.toString()};
      const observer = new MutationObserver(() => {
        const root = document.getElementById('root');
        if (root === null || root.querySelector(${JSON.stringify(fieldSelector)}) === null) return;
        observer.disconnect();
        const css = [...document.styleSheets]
          .filter((sheet) => sheet.ownerNode instanceof Element && sheet.ownerNode.hasAttribute('data-emotion'))
          .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
          .join('\\n');
        const html = shellMarkup(root, ...${JSON.stringify(args)});
        const background = getComputedStyle(document.body).backgroundColor;
        window.velbrookFirstScreen = { html, css, background };
      });
      observer.observe(document, { childList: true, subtree: true });
    })();
  `;
}

/**
 * The script at the top of index.html: on a plain launch (no start link,
 * scenario or arguments in the address) it picks the look the user chose
 * (kept by the app), or the system's when the choice is the system's or
 * unknown, and marks the page with it, so that the page's first paint already
 * has that look's background. Its text is put into the page.
 */
export function chooseFirstScreenLook(names) {
  if (location.search !== '') return;
  let look = null;
  try {
    look = localStorage.getItem(names.themeKey);
  } catch {
    // No storage: the system's look.
  }
  if (look !== 'light' && look !== 'dark') {
    look = matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  }
  document.documentElement.dataset[names.lookData] = look;
}

/**
 * The script after the root element: shows the chosen look's copy over it,
 * and notes a press of Go or of the connect button for the app.
 */
export function showFirstScreen(names) {
  const look = document.documentElement.dataset[names.lookData];
  const template = document.getElementById(`${names.templatePrefix}${look}`);
  const root = document.getElementById('root');
  if (!(template instanceof HTMLTemplateElement) || root === null) return;
  const shell = document.createElement('div');
  shell.id = names.shell;
  shell.style.cssText = 'position:fixed;inset:0;z-index:1;overflow:hidden';
  shell.append(template.content.cloneNode(true));
  const requestConnect = () => {
    shell.dataset[names.connectRequested] = '';
  };
  shell.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement) requestConnect();
  });
  shell.querySelector(`[${names.connect}]`)?.addEventListener('click', requestConnect);
  // The field's label floats while the field has the focus or text, as the app's does.
  const input = shell.querySelector('input');
  const label = input?.id ? shell.querySelector(`label[for="${input.id}"]`) : null;
  const states = JSON.parse(template.dataset[names.labelData] ?? 'null');
  if (input && label && states) {
    const rest = { className: label.className, shrink: label.getAttribute('data-shrink') };
    const show = () => {
      const state =
        document.activeElement === input
          ? states.focused
          : input.value === ''
            ? rest
            : states.filled;
      label.className = state.className;
      if (state.shrink === null) label.removeAttribute('data-shrink');
      else label.setAttribute('data-shrink', state.shrink);
    };
    for (const type of ['focus', 'blur', 'input']) input.addEventListener(type, show);
  }
  root.before(shell);
}

/** The copy's connect button shades while pressed: the toolkit's ripple needs the app's script. */
const pressedConnect = `[${firstScreenNames.connect}]:active{background-color:rgba(128,128,128,0.3)}`;

/** The attribute of a `dataset` name. */
const dataName = (name) => `data-${name.replace(/[A-Z]/gu, (c) => `-${c.toLowerCase()}`)}`;

const inPage = (script) => `(${script.toString()})(${JSON.stringify(firstScreenNames)});`;

/** `html` (the built index.html) with the two looks' copies and the scripts that show one. */
export function withFirstScreen(html, looks) {
  const entries = Object.entries(looks);
  const lookAttribute = dataName(firstScreenNames.lookData);
  const backgrounds = entries
    .map(([look, { background }]) => `html[${lookAttribute}="${look}"]{background:${background}}`)
    .join('');
  const head = `<style>${backgrounds}</style><script>${inPage(chooseFirstScreenLook)}</script>`;
  const templates = entries
    .map(([look, { html: markup, css, label, labelCss }]) => {
      const more = labelCss.filter((rule) => !css.includes(rule));
      const rules = [css, ...more, pressedConnect].join('\n').replaceAll('</', '<\\/');
      const states = JSON.stringify(label).replaceAll('&', '&amp;').replaceAll("'", '&#39;');
      return `<template id="${firstScreenNames.templatePrefix}${look}" ${dataName(firstScreenNames.labelData)}='${states}'><style>${rules}</style>${markup}</template>`;
    })
    .join('');
  const root = '<div id="root"></div>';
  if (!html.includes(root) || !html.includes('</title>')) {
    throw new Error('index.html has no title or root element to put the first screen by');
  }
  // The copy after the root element, which its script finds; the app's scripts wait for the
  // whole page to be read, so the copy is up before they run.
  return html
    .replace('</title>', `</title>${head}`)
    .replace(root, `${root}${templates}<script>${inPage(showFirstScreen)}</script>`);
}

/**
 * Serves the built app in `dir` on a loopback port of its own, cross-origin
 * isolated as the app is served; its address and how to stop it. Without the
 * app's config, whose build steps (this one among them) a preview needs not.
 */
async function serve(dir) {
  const { preview } = await import('vite');
  const server = await preview({
    configFile: false,
    logLevel: 'warn',
    build: { outDir: dir },
    preview: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'credentialless',
      },
    },
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error("the first screen's server has no address");
  return { url, close: () => server.close() };
}

/**
 * The ID field's label floats above the field while it has the focus or
 * text, which the toolkit draws through classes of its own: the label's
 * classes and rules in those two states, for the copy's script to show.
 */
async function labelStates(page) {
  const field = page.locator(`#root ${fieldSelector}`);
  const label = page.locator(`#root label[for="${await field.getAttribute('id')}"]`);
  const state = async () => ({
    className: (await label.getAttribute('class')) ?? '',
    shrink: await label.getAttribute('data-shrink'),
  });
  await field.fill('1');
  await field.blur();
  const filled = await state();
  await field.focus();
  const focused = await state();
  const classes = new Set(
    [filled, focused]
      .flatMap(({ className }) => className.split(/\s+/u))
      .filter((name) => name.startsWith('css-')),
  );
  const labelCss = await page.evaluate(
    (names) =>
      [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule) => names.some((name) => rule.cssText.includes(`.${name}`)))
        .map((rule) => rule.cssText),
    [...classes],
  );
  return { label: { filled, focused }, labelCss };
}

/** Opens the built app in `dir` in each look and takes its first screen. */
async function drawFirstScreens(dir, executablePath) {
  const { chromium } = await import('playwright-core');
  const server = await serve(dir);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const looks = {};
    for (const colorScheme of ['light', 'dark']) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        colorScheme,
        locale: 'en-US',
      });
      try {
        const page = await context.newPage();
        await page.addInitScript(captureScript());
        await page.goto(server.url);
        await page
          .waitForFunction(() => 'velbrookFirstScreen' in window, undefined, { timeout: 60_000 })
          .catch((e) => {
            throw new Error(`the built app showed no ID field in the ${colorScheme} look`, {
              cause: e,
            });
          });
        const taken = await page.evaluate(() => window.velbrookFirstScreen);
        if (taken?.html === null || taken?.html === undefined) {
          throw new Error('the first screen has no ID field');
        }
        looks[colorScheme] = { ...taken, ...(await labelStates(page)) };
      } finally {
        await context.close();
      }
    }
    return looks;
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * The build step: after the bundle is written, draws the first screen and
 * puts it into index.html. Without a browser on this machine the build goes
 * on without it and says so.
 */
export function firstScreenPrerender() {
  let outDir = '';
  return {
    name: 'velbrook:first-screen',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const indexPath = join(outDir, 'index.html');
      const html = await readFile(indexPath, 'utf8').catch(() => null);
      // A build of pages other than the app (the benchmarks) has no app to draw.
      if (html === null || !html.includes('<div id="root"></div>')) return;
      const executablePath = findChromium();
      if (executablePath === null) {
        this.warn('no Chromium found (CHROMIUM_PATH): built without the first screen drawn ahead');
        return;
      }
      const looks = await drawFirstScreens(outDir, executablePath);
      await writeFile(indexPath, withFirstScreen(html, looks));
    },
  };
}
