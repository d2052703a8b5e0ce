import type { ReactNode } from 'react';

/** A page of the home page: its bottom-bar icon and title, its app-bar actions and its view. */
export interface PageShape {
  readonly icon: ReactNode;
  readonly title: string;
  readonly appBarActions: readonly ReactNode[];
  readonly view: ReactNode;
}
