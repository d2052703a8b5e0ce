/**
 * A session bar's chat button. Once the host has said whether it takes voice
 * calls: a menu of the text chat and the voice call when it does, else a
 * button that opens the text chat. Until then, or when the host cannot say,
 * there is no button.
 */
import CallIcon from '@mui/icons-material/Call';
import ChatIcon from '@mui/icons-material/Chat';
import MessageIcon from '@mui/icons-material/Message';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { useEffect, useState } from 'react';
import { translate } from '../../common';
import {
  askVoiceCallSupport,
  toggleSessionVoiceCall,
  voiceCallActive,
} from '../../models/chat_actions';
import type { FFI } from '../../models/model';
import { useRx } from '../../platform/reactive/hooks';

const blue = '#0071FF';
const red = '#F44336';

export interface SessionChatButtonProps {
  readonly ffi: FFI;
  /** Opens or closes the text chat with the session's peer. */
  readonly onTextChat: () => void;
}

export function SessionChatButton({ ffi, onTextChat }: SessionChatButtonProps) {
  const [voiceCalls, setVoiceCalls] = useState<boolean | undefined>(undefined);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const inCall = voiceCallActive(useRx(ffi.chatModel.voiceCallStatus));
  useEffect(() => {
    let live = true;
    void askVoiceCallSupport().then((supported) => {
      if (live) setVoiceCalls(supported);
    });
    return () => {
      live = false;
    };
  }, []);
  if (voiceCalls === undefined) return null;
  if (!voiceCalls) {
    return (
      <IconButton aria-label={translate('Chat')} sx={{ color: '#fff' }} onClick={onTextChat}>
        <MessageIcon />
      </IconButton>
    );
  }
  const close = () => {
    setAnchor(null);
  };
  const callColour = inCall ? red : blue;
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
            onTextChat();
          }}
        >
          <ListItemText>{translate('Text chat')}</ListItemText>
          <ListItemIcon sx={{ justifyContent: 'flex-end', color: blue }}>
            <MessageIcon fontSize="small" />
          </ListItemIcon>
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48, color: inCall ? red : undefined }}
          onClick={() => {
            close();
            toggleSessionVoiceCall(ffi);
          }}
        >
          <ListItemText>{translate(inCall ? 'End voice call' : 'Voice call')}</ListItemText>
          <ListItemIcon sx={{ justifyContent: 'flex-end', color: callColour }}>
            <CallIcon fontSize="small" />
          </ListItemIcon>
        </MenuItem>
      </Menu>
    </>
  );
}
