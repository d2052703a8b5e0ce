/** The phone's connection pages, registered with `connect` at start-up. */
import { createElement } from 'react';
import { registerSessionPages } from '../../common/connect';
import { loadSessionModels } from '../../models/session_models_loader';
import { FileManagerPage } from './file_manager_page';

/** A page's chunk, loaded together with the session models it reads from its first render. */
async function withSessionModels<T>(page: Promise<T>): Promise<T> {
  const [loaded] = await Promise.all([page, loadSessionModels()]);
  return loaded;
}

/**
 * The remote, camera and terminal pages come in chunks of their own (the
 * terminal with its emulator), loaded when first opened; every page waits
 * for the session models.
 */
export function registerMobileSessionPages(): void {
  registerSessionPages({
    remote: async (request) => {
      const { RemotePage } = await withSessionModels(import('./remote_page'));
      return createElement(RemotePage, request);
    },
    fileTransfer: async ({ connectionAttempt: _, ...args }) => {
      await loadSessionModels();
      return createElement(FileManagerPage, args);
    },
    viewCamera: async ({ connectionAttempt: _, ...args }) => {
      const { ViewCameraPage } = await withSessionModels(import('./view_camera_page'));
      return createElement(ViewCameraPage, args);
    },
    terminal: async ({ connectionAttempt: _, ...args }) => {
      const { TerminalPage } = await withSessionModels(import('./terminal_page'));
      return createElement(TerminalPage, { ...args, terminalId: 0 });
    },
  });
}
