/** Waiting in tests for the work that message ports and the core's thread have queued. */

/** Lets every posted message and pending task run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
}

/**
 * How long `vi.waitFor` gives a state to come before the test fails (its own
 * default is one second): long enough for a machine busy with other work, and
 * a wait still ends as soon as the state holds.
 */
export const stateWait = { timeout: 10_000 };
