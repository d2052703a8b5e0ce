/** The phone's connection pages, registered with `connect` at start-up. */
import { createElement } from 'react';
import { registerSessionPages } from '../../common/connect';
import { FileManagerPage } from './file_manager_page';

/**
 * The remote, camera and terminal pages come in chunks of their own (the
 * terminal with its emulator), loaded when first opened.
 */
export function registerMobileSessionPages(): void {
  registerSessionPages({
    remote: async (request) => {
      const { RemotePage } = await import('./remote_page');
      return createElement(RemotePage, request);
    },
    fileTransfer: ({ connectionAttempt: _, ...args }) => createElement(FileManagerPage, args),
    viewCamera: async ({ connectionAttempt: _, ...args }) => {
      const { ViewCameraPage } = await import('./view_camera_page');
      return createElement(ViewCameraPage, args);
    },
    terminal: async ({ connectionAttempt: _, ...args }) => {
      const { TerminalPage } = await import('./terminal_page');
      return createElement(TerminalPage, { ...args, terminalId: 0 });
    },
  });
}
