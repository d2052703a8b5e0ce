/** The remote bar's chat button: a menu of the text chat and the voice call with the peer. */
import ChatIcon from '@mui/icons-material/Chat';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import { translate } from '../../common';
import {
  toggleSessionChat,
  toggleSessionVoiceCall,
  voiceCallActive,
} from '../../models/chat_actions';
import type { FFI } from '../../models/model';
import { useRx } from '../../platform/reactive/hooks';

export function SessionChatButton({ ffi }: { ffi: FFI }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const inCall = voiceCallActive(useRx(ffi.chatModel.voiceCallStatus));
  const close = () => {
    setAnchor(null);
  };
  return (
    <>
      <IconButton
        aria-label={translate('Chat')}
        sx={{ color: '#fff' }}
        onClick={(event) => {
          setAnchor(event.currentTarget);
        }}
      >
        <ChatIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            close();
            toggleSessionChat(ffi);
          }}
        >
          {translate('Text chat')}
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            close();
            toggleSessionVoiceCall(ffi);
          }}
        >
          {translate(inCall ? 'End voice call' : 'Voice call')}
        </MenuItem>
      </Menu>
    </>
  );
}
