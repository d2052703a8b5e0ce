/** The phone's connection pages, registered with `connect` at start-up. */
import { createElement } from 'react';
import { registerSessionPages } from '../../common/connect';
import { FileManagerPage } from './file_manager_page';
import { RemotePage } from './remote_page';
import { ViewCameraPage } from './view_camera_page';

export function registerMobileSessionPages(): void {
  registerSessionPages({
    remote: (request) => createElement(RemotePage, request),
    fileTransfer: ({ connectionAttempt: _, ...args }) => createElement(FileManagerPage, args),
    viewCamera: ({ connectionAttempt: _, ...args }) => createElement(ViewCameraPage, args),
    // The terminal and its emulator come in their own chunk.
    terminal: async ({ connectionAttempt: _, ...args }) => {
      const { TerminalPage } = await import('./terminal_page');
      return createElement(TerminalPage, { ...args, terminalId: 0 });
    },
  });
}
