import type { EncodableValue } from '../ffi';

/** A failure the core reports to the caller as [1, code, message, details]. */
export class CoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: EncodableValue = null,
  ) {
    super(message);
    this.name = 'CoreError';
  }
}
