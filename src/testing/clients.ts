/** A client record for tests: a connected remote-control peer unless told otherwise. */
import type { ClientJson } from '../models/client';

export function clientJson(overrides: Partial<ClientJson> = {}): ClientJson {
  return {
    id: 1,
    authorized: true,
    is_file_transfer: false,
    is_view_camera: false,
    is_terminal: false,
    port_forward: '',
    name: 'Dana',
    avatar: '',
    peer_id: '318604927',
    keyboard: true,
    clipboard: true,
    audio: true,
    file: true,
    restart: true,
    recording: false,
    block_input: false,
    privacy_mode: false,
    disconnected: false,
    from_switch: false,
    in_voice_call: false,
    incoming_voice_call: false,
    ...overrides,
  };
}
