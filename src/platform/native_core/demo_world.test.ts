import { afterEach, describe, expect, it, vi } from 'vitest';
import { plainSessionArgs } from '../../testing/session_args';
import { stateWait } from '../../testing/settle';

const sessionId = '3c9e1f20-7a4b-4d5e-8f61-2b3c4d5e6f70';
const windows = '123456789';

/** A core and a bridge of a fresh module graph, in which the demo peers' player is not loaded yet. */
async function freshCore() {
  vi.resetModules();
  const { installSimulatedCore, libraryName } = await import('./core');
  const { DynamicLibrary } = await import('../ffi');
  const { VelbrookImpl } = await import('../../generated_bridge');
  const { WireClient } = await import('./test_wire');
  VelbrookImpl.resetForTests();
  const core = installSimulatedCore();
  const bridge = new VelbrookImpl(DynamicLibrary.open(libraryName));
  new WireClient();
  return { core, bridge, uninstall: () => installSimulatedCore() };
}

type Bridge = Awaited<ReturnType<typeof freshCore>>['bridge'];

function addSession(bridge: Bridge): void {
  bridge.sessionAddSync(plainSessionArgs({ sessionId, id: windows }));
}

let uninstall: (() => unknown) | undefined;

afterEach(() => {
  uninstall?.();
  uninstall = undefined;
});

describe('the demo peers loaded on demand', () => {
  it('play the calls made before they loaded, in their order, and answer nothing before', async () => {
    const fresh = await freshCore();
    uninstall = fresh.uninstall;
    const { core, bridge } = fresh;
    const demo = core.demo;
    if (demo === undefined) throw new Error('the demo peers are off');
    addSession(bridge);
    const items: string[] = [];
    bridge.sessionStart({ sessionId, id: windows }).listen((item) => {
      items.push(item.tag);
    });
    void bridge.sessionRefresh({ sessionId, display: 0 });
    expect([demo.connectionOf(windows), demo.lentFrames, demo.dropConnection(windows)]).toEqual([
      undefined,
      0,
      false,
    ]);
    await vi.waitFor(() => {
      expect(demo.connectionOf(windows)?.received.map((call) => call.call)).toEqual([
        'sessionStart',
        'sessionRefresh',
      ]);
    }, stateWait);
    await vi.waitFor(() => {
      expect(items).toContain('rgba');
    }, stateWait);
  });

  it('drop the waiting calls when the core goes away first', async () => {
    const fresh = await freshCore();
    const { core, bridge } = fresh;
    addSession(bridge);
    fresh.uninstall();
    await import('./demo_driver');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(core.demo?.connectionOf(windows)).toBeUndefined();
  });
});
