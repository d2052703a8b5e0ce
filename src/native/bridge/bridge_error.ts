import type { WireValue } from '../../platform/ffi';

/** The error a failed bridge call raises. */
export class BridgeError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** Whatever the core attached to the failure; null when it attached nothing. */
    readonly details: WireValue = null,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}
