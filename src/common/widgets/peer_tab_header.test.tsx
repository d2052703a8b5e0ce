/*
 * Checks that PeerSearchBar takes its initial state from the shared search text: each row sets the
 * text, renders the bar, then looks for the field and its value.
 */
import { createTheme, ThemeProvider } from '@mui/material';
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platformFFI } from '../../models/native_model';
import { setUpPlatform } from '../../testing/platform';
import { MyTheme } from '../theme';
import { PeerSearchBar } from './peer_tab_header';
import { peerSearchText, peerSearchTextController } from './peers_view';

beforeEach(async () => {
  setUpPlatform();
  await platformFFI.init();
});

afterEach(() => {
  // Both hold the text outside the component, so one row's text would otherwise open the next
  // row's bar.
  peerSearchTextController.setText('');
  peerSearchText.value = '';
});

describe('the peer search bar', () => {
  it.each([
    ['', 'closed', false],
    ['lab', 'open, with the text', true],
  ])('made again with the search text %j is %s', (text, _, open) => {
    // Must precede render: the bar takes its initial state when it mounts.
    peerSearchTextController.setText(text);
    peerSearchText.value = text;
    render(
      <ThemeProvider theme={createTheme(MyTheme.lightTheme)}>
        <PeerSearchBar />
      </ThemeProvider>,
    );
    const field = screen.queryByTestId<HTMLInputElement>('peer-search-field');
    expect(field !== null).toBe(open);
    if (field !== null) expect(field.value).toBe(text);
  });
});
