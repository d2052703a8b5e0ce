/*
 * Drives the chat button against a fake Android host that supports voice calls, does not, or fails
 * to answer. chatButton renders it and returns only after the host was asked and the answer has
 * settled, so tests can query the screen at once. Clicks are then checked through the text chat
 * callback and the calls recorded by the core. The last test skips the button and feeds generated
 * answers to askVoiceCallSupport itself.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { askVoiceCallSupport } from '../../models/chat_actions';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import type { AndroidHostOptions } from '../../platform/android_host';
import { setHostChannelHandler, type ChannelValue } from '../../platform/channel';
import { fuzzParameters } from '../../testing/fuzz';
import { settle, setUpPlatform } from '../../testing/platform';
import { SessionChatButton } from './session_chat_button';

/** The button of a session on a host that answers as `host` says. */
async function chatButton(host: AndroidHostOptions) {
  const platform = setUpPlatform({ host });
  await platformFFI.init();
  const ffi = new FFI();
  const onTextChat = vi.fn();
  render(<SessionChatButton ffi={ffi} onTextChat={onTextChat} />);
  // The button asks from an effect after its first render. Seeing the request here proves only
  // that it was sent; the settle that follows lets the answer reach the button's state.
  await waitFor(() => {
    expect(platform.host.received.some((call) => call.method === 'get_value')).toBe(true);
  });
  await settle();
  return { ...platform, ffi, onTextChat };
}

const menuItems = () => screen.queryAllByRole('menuitem').map((item) => item.textContent);

describe('the session chat button', () => {
  it('offers the text chat and a voice call when the host takes voice calls', async () => {
    const { core, onTextChat } = await chatButton({ voiceCallSupported: true });
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(menuItems()).toEqual(['Text chat', 'Voice call']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Voice call' }));
    await settle();
    expect(core.calls.filter((call) => call.name === 'sessionRequestVoiceCall')).toHaveLength(1);
    // Choosing an entry closes the menu, so it has to be opened again for the second choice.
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Text chat' }));
    expect(onTextChat).toHaveBeenCalledTimes(1);
  });

  it('opens the text chat at once when the host takes no voice calls', async () => {
    const { onTextChat } = await chatButton({ voiceCallSupported: false });
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(onTextChat).toHaveBeenCalledTimes(1);
    expect(menuItems()).toEqual([]);
  });

  it('is left away, and the failure logged, when the host cannot say', async () => {
    const { logs } = await chatButton({ failing: ['get_value'] });
    expect(screen.queryByRole('button', { name: 'Chat' })).toBeNull();
    // The absent button alone would look the same as one still waiting for an answer; the log line
    // shows that the request really failed.
    expect(logs.some((line) => line.startsWith('get_value KEY_IS_SUPPORT_VOICE_CALL failed'))).toBe(
      true,
    );
  });

  it('reads any answer of the host as yes, no or unknown, and never throws', async () => {
    setUpPlatform();
    await platformFFI.init();
    let answer: ChannelValue = null;
    // The handler reads `answer` on each call, so one registration serves all generated values.
    const restore = setHostChannelHandler('mChannel', () => answer);
    try {
      await fc.assert(
        fc.asyncProperty(fc.jsonValue(), async (value) => {
          answer = value as ChannelValue;
          const read = await askVoiceCallSupport();
          // Only true booleans count: true and false come back unchanged, while values such as 1,
          // "true" or null read as undefined.
          return read === (typeof value === 'boolean' ? value : undefined);
        }),
        fuzzParameters(),
      );
    } finally {
      // Runs even when the property fails, so the replaced handler does not outlive this test.
      restore();
    }
  });
});
