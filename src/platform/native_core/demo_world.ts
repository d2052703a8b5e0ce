/**
 * The seat of the demo peers' player in the core. The player and its world
 * (desktops, file trees, shells) are a module of their own that start-up does
 * not carry: it is loaded when the first session call reaches it, and the
 * calls that arrive meanwhile are played in their order once it is there.
 * Where the module was loaded before (tests load it up front), the player is
 * made at once.
 */
import type { CoreContext } from './call_handlers';
import type * as demoDriver from './demo_driver';
import type { DemoConnection } from './demo_connection';
import type { DemoControls, DemoDriver } from './demo_driver';
import { coreLog } from './log';
import type { SessionDriver, SimulatedSession } from './sessions';
import type { CallArgs } from './wire_args';

type DemoModule = typeof demoDriver;

let loaded: DemoModule | undefined;

/** Loads the player's module; later seats make their player at once. */
export async function loadDemoWorld(): Promise<void> {
  loaded ??= await import('./demo_driver');
}

export class DemoSeat implements SessionDriver, DemoControls {
  readonly recordsConnections = true;
  private player: DemoDriver | undefined;
  private readonly waiting: (readonly [SimulatedSession, string, CallArgs])[] = [];
  private ended = false;
  private answerDelayMs = 0;

  constructor(private readonly core: CoreContext) {
    if (loaded !== undefined) this.player = new loaded.DemoDriver(core);
  }

  onCall(session: SimulatedSession, call: string, args: CallArgs): void {
    if (this.player !== undefined) {
      this.player.onCall(session, call, args);
      return;
    }
    if (this.ended) return;
    this.waiting.push([session, call, args]);
    if (this.waiting.length > 1) return;
    loadDemoWorld().then(
      () => {
        this.seat();
      },
      (error: unknown) => {
        coreLog(`the demo peers could not be loaded: ${String(error)}`);
      },
    );
  }

  private seat(): void {
    if (this.ended || loaded === undefined || this.player !== undefined) return;
    const player = new loaded.DemoDriver(this.core);
    player.delayAnswers(this.answerDelayMs);
    this.player = player;
    for (const [session, call, args] of this.waiting.splice(0)) player.onCall(session, call, args);
  }

  connectionOf(peerId: string): DemoConnection | undefined {
    return this.player?.connectionOf(peerId);
  }

  get lentFrames(): number {
    return this.player?.lentFrames ?? 0;
  }

  requestPrint(peerId: string): boolean {
    return this.player?.requestPrint(peerId) ?? false;
  }

  takeScreenshot(peerId: string, msg?: string): boolean {
    return this.player?.takeScreenshot(peerId, msg) ?? false;
  }

  dropConnection(peerId: string): boolean {
    return this.player?.dropConnection(peerId) ?? false;
  }

  delayAnswers(ms: number): void {
    this.answerDelayMs = ms;
    this.player?.delayAnswers(ms);
  }

  /** Ends every session's timers and drops the calls still waiting; the core is going away. */
  shutdown(): void {
    this.ended = true;
    this.waiting.length = 0;
    this.player?.shutdown();
  }
}
