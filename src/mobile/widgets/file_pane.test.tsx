/*
 * Checks that the pane draws only a window of a large folder's rows, that its first draw neither
 * reads the list's height nor sets its scroll position, and that a folder opened later starts at
 * its top. The first two cases fill the remote controller from a made listing without starting a
 * session; the last one starts a file-transfer session and closes it again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { setUpPlatform } from '../../testing/platform';
import { SelectMode } from '../pages/file_manager_state';
import { FileManagerView, rowHeight } from './file_pane';

// The session's cursor models log at import that jsdom has no ImageData; not this file's concern.
vi.hoisted(() => {
  // Hoisted above the imports, since a spy set in the module body would come too late for what
  // they log.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const windows = '123456789';

/** A folder of `count` files, as the peer lists it. */
function listing(count: number): string {
  // Names, sizes and times all grow with the index, and the tests expect `file-0.txt` as the first
  // row.
  const entries = Array.from({ length: count }, (_, i) => ({
    entry_type: 4,
    modified_time: 1_700_000_000 + i,
    name: `file-${i}.txt`,
    size: i,
  }));
  return JSON.stringify({ id: 0, path: 'C:\\Users\\maria', entries });
}

beforeEach(async () => {
  // Set again for each test, because `restoreAllMocks` also lifts the silence set at import.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setUpPlatform();
  await platformFFI.init();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the file pane', () => {
  it('draws a large folder a screenful at a time, without laying the page out first', () => {
    const pane = new FFI().fileModel.remoteController;
    pane.initDirAndHome(listing(10_000));
    // Spied on the prototypes, as the list element does not exist before the render.
    const heightRead = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get');
    const scrolled = vi.spyOn(Element.prototype, 'scrollTop', 'set');
    const view = render(
      <FileManagerView pane={pane} selectMode={new SelectMode()} peerVersion="1.4.8" />,
    );
    // The first screenful before the list's height is known, and a few rows beyond it.
    const rows = screen.getAllByTestId('file-entry');
    // 600 / 64 is 9.375, so at most 10 + 3 = 13 of the 10,000 rows may exist.
    expect(rows.length).toBeLessThanOrEqual(Math.ceil(600 / rowHeight) + 3);
    expect(rows[0]?.dataset['name']).toBe('file-0.txt');
    expect(heightRead).not.toHaveBeenCalled();
    expect(scrolled).not.toHaveBeenCalled();
    view.unmount();
  });

  it('makes only the rows in view on the first draw, and the rows beyond once the list moves', () => {
    const pane = new FFI().fileModel.remoteController;
    pane.initDirAndHome(listing(10_000));
    const view = render(
      <FileManagerView pane={pane} selectMode={new SelectMode()} peerVersion="1.4.8" />,
    );
    // Exactly 10 rows: at scroll position 0 none are added below the view.
    const inView = Math.ceil(600 / rowHeight);
    expect(screen.getAllByTestId('file-entry')).toHaveLength(inView);
    const list = screen.getByTestId('file-list');
    // At 128 px the window starts at max(0, 2 - 3) = 0 and ends at ceil(728 / 64) + 3 = 15, so 15
    // rows are drawn, more than the 12 asked for.
    list.scrollTop = 2 * rowHeight;
    fireEvent.scroll(list);
    const rows = screen.getAllByTestId('file-entry');
    expect(rows[0]?.dataset['name']).toBe('file-0.txt');
    expect(rows.length).toBeGreaterThan(inView + 2);
    view.unmount();
  });

  it('shows a folder opened later from its top', async () => {
    const ffi = new FFI();
    ffi.start(windows, { isFileTransfer: true });
    const pane = ffi.fileModel.remoteController;
    // The first folder has to be there before the render, so that `openDirectory` below counts as
    // a change of folder.
    await vi.waitFor(() => {
      expect(pane.directory.entries.length).toBeGreaterThan(0);
    });
    const view = render(
      <FileManagerView pane={pane} selectMode={new SelectMode()} peerVersion="1.4.8" />,
    );
    const list = screen.getByTestId('file-list');
    list.scrollTop = 300;
    // `act` lets the effects run, and the scroll position is put back in one of them.
    await act(() => pane.openDirectory('C:\\'));
    expect(list.scrollTop).toBe(0);
    view.unmount();
    await ffi.close();
  });
});
