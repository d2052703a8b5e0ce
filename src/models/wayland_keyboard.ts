/**
 * Consent for typed input to a Linux peer on Wayland: the connections on
 * which the user allowed it (for the process's life), and the rule that
 * decides whether to ask first.
 */

const suppressedConnectionIds = new Set<string>();

export function isWaylandKeyboardPromptSuppressedForConnection(key: string): boolean {
  return suppressedConnectionIds.has(key);
}

export function setWaylandKeyboardPromptSuppressedForConnection(key: string): void {
  suppressedConnectionIds.add(key);
}

export function clearWaylandKeyboardPromptSuppressedForConnection(key: string): void {
  suppressedConnectionIds.delete(key);
}

/** Ask first: the gate is needed, no consent is stored and none was given on this connection. */
export function shouldShowWaylandKeyboardPrompt(
  allowed: boolean,
  key: string,
  gateNeeded: boolean,
): boolean {
  if (!gateNeeded || allowed) return false;
  return !isWaylandKeyboardPromptSuppressedForConnection(key);
}

/** The peer option that stores the consent. */
export const allowWaylandKeyboardOption = 'allow-wayland-keyboard';
