/*
 * Pins the arithmetic that shares the portrait header between tabs and list actions, and the
 * parsing of a stored card layout, by calling three pure functions with tables of inputs and
 * results.
 */
import { describe, expect, it, vi } from 'vitest';
import { PeerUiType } from './peer_card';

// The page module imports platformFFI; an empty bind is enough, as none of the three functions
// calls it.
vi.mock('../../models/native_model', () => ({ platformFFI: { bind: {} } }));

const { listActionsThatFit, parseCardUiType, splitListActions } = await import('./peer_tab_page');

describe('list actions beside the tabs', () => {
  it.each([
    // Screen width, visible tabs, refresh button width, actions that fit.
    [411, 5, 28, 1],
    [600, 5, 28, 8],
    [390, 5, 0, 1],
    [390, 3, 0, 4],
    [360, 5, 28, 0],
    [300, 5, 28, -2],
  ])('%i wide with %i tabs and refresh %i: %i fit', (width, tabs, refresh, fit) => {
    // For the first row, 411 - 20 - 200 - 4 - 120 - 28 leaves 39, room for one action of 28.
    expect(listActionsThatFit(width, 24, tabs, refresh)).toBe(fit);
  });

  it.each([
    [1, 4, { inRow: 0, more: true }],
    [8, 4, { inRow: 4, more: false }],
    [3, 4, { inRow: 2, more: true }],
    [2, 4, { inRow: 1, more: true }],
    [4, 4, { inRow: 4, more: false }],
    // A single action always stays, however narrow the screen.
    [-1, 1, { inRow: 1, more: false }],
    [0, 0, { inRow: 0, more: false }],
  ])('%i fitting of %i actions', (fit, count, split) => {
    expect(splitListActions(fit, count)).toEqual(split);
  });
});

describe('the stored card layout', () => {
  it.each([
    ['0', PeerUiType.grid],
    ['1', PeerUiType.tile],
    ['2', PeerUiType.list],
    ['7', PeerUiType.list],
    ['-3', PeerUiType.list],
    ['', undefined],
    ['grid', undefined],
    ['1.5', undefined],
  ])('%j gives %s', (text, type) => {
    expect(parseCardUiType(text)).toBe(type);
  });
});
