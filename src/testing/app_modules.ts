/**
 * Tests that boot the whole app import it afresh in each test (after
 * `vi.resetModules()`). The first import transforms the app's whole module
 * graph, which takes seconds on a loaded machine; `beforeAll(preloadApp,
 * preloadTimeout)` pays for that once, outside every test's own time limit.
 * The chunks that the home page's tabs and the connection pages load on
 * demand are transformed then too, so that no test's wait for them is a wait
 * for the compiler.
 */
export const preloadTimeout = 120_000;

/**
 * The time limit of a test that boots the whole app: on a machine loaded with
 * other work such a test can take several times its usual few seconds. It
 * only stops a test that hangs; no test measures time.
 */
export const bootingTestTimeout = 90_000;

export async function preloadApp(): Promise<void> {
  await Promise.all([
    import('../main'),
    import('../common/widgets/peer_tab_page'),
    import('../common/widgets/prompt_dialogs'),
    import('../mobile/pages/remote_page'),
    import('../mobile/pages/view_camera_page'),
    import('../mobile/pages/terminal_page'),
    import('../models/session_models_loader').then(({ loadSessionModels }) => loadSessionModels()),
    import('../mobile/pages/settings_page'),
    import('../mobile/widgets/server_page_view'),
    import('../mobile/widgets/server_menu'),
    import('@mui/material/Tooltip'),
  ]);
}
