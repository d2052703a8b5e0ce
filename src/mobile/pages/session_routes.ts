/** The phone's connection pages, registered with `connect` at start-up. */
import { createElement } from 'react';
import { registerSessionPages } from '../../common/connect';
import { onDemandChunk } from '../../common/on_demand';
import { loadSessionModels } from '../../models/session_models_loader';
import { FileManagerPage } from './file_manager_page';

/** A page's chunk, loaded together with the session models it reads from its first render. */
async function withSessionModels<T>(page: Promise<T>): Promise<T> {
  const [loaded] = await Promise.all([page, loadSessionModels()]);
  return loaded;
}

const remotePage = onDemandChunk(() => import('./remote_page'));
const viewCameraPage = onDemandChunk(() => import('./view_camera_page'));
const terminalPage = onDemandChunk(() => import('./terminal_page'));

/**
 * The remote, camera and terminal pages come in chunks of their own (the
 * terminal with its emulator), loaded when first opened or once start-up is
 * done; every page waits for the session models.
 */
export function registerMobileSessionPages(): void {
  registerSessionPages({
    remote: async (request) => {
      const { RemotePage } = await withSessionModels(remotePage.load());
      return createElement(RemotePage, request);
    },
    fileTransfer: async ({ connectionAttempt: _, ...args }) => {
      await loadSessionModels();
      return createElement(FileManagerPage, args);
    },
    viewCamera: async ({ connectionAttempt: _, ...args }) => {
      const { ViewCameraPage } = await withSessionModels(viewCameraPage.load());
      return createElement(ViewCameraPage, args);
    },
    terminal: async ({ connectionAttempt: _, ...args }) => {
      const { TerminalPage } = await withSessionModels(terminalPage.load());
      return createElement(TerminalPage, { ...args, terminalId: 0 });
    },
  });
}
