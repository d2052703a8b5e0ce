import type { Plugin } from 'vite';

export interface FirstScreenNames {
  readonly shell: string;
  readonly templatePrefix: string;
  readonly connect: string;
  readonly connectRequested: string;
  readonly themeKey: string;
  readonly lookData: string;
  readonly labelData: string;
}

/** The ID field label's classes in one state. */
export interface LabelState {
  readonly className: string;
  readonly shrink: string | null;
}

export const firstScreenNames: FirstScreenNames;

/** One look's copy of the first screen: its elements and the style rules they use. */
export interface FirstScreenLook {
  readonly html: string;
  readonly css: string;
  /** The page's background in this look, for the page's first paint. */
  readonly background: string;
  /** The field label's classes while the field has text, and while it has the focus. */
  readonly label: { readonly filled: LabelState; readonly focused: LabelState };
  /** The rules of those classes. */
  readonly labelCss: readonly string[];
}

/** The markup of `root`'s copy, or null when it holds no ID field. */
export function shellMarkup(
  root: Element,
  prefix: string,
  fieldQuery: string,
  connectQuery: string,
  connectAttribute: string,
  references: readonly string[],
): string | null;

/** The script at the top of index.html: marks the page with the look to show. */
export function chooseFirstScreenLook(names: FirstScreenNames): void;

/** The script after the root element: shows the chosen look's copy over it. */
export function showFirstScreen(names: FirstScreenNames): void;

/** The built index.html with the looks' copies and the script that shows one. */
export function withFirstScreen(
  html: string,
  looks: Readonly<Record<'light' | 'dark', FirstScreenLook>>,
): string;

/** The build step that draws the first screen into index.html. */
export function firstScreenPrerender(): Plugin;
