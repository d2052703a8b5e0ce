/**
 * The remote-control page: starts the session with the peer when it enters
 * the screen, shows the remote image with the remote cursor under the input
 * layers (pointer, keys, touch gestures), hosts the bottom bar, and ends the
 * session when it leaves. Its state is in `remote_page_state.ts`, its session's
 * start and end steps in `remote_page_session.ts`, its view in `remote_page_view.tsx`
 * and what lies over the image in `remote_page_overlays.tsx`.
 */
import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { globalFFI } from '../../common';
import { useListenable, useRx } from '../../platform/reactive/hooks';
import { useBackInterceptor } from '../../platform/ui';
import {
  FloatingButton,
  keepKeyFocus,
  SessionPageOverlay,
  useWindowMetrics,
} from './remote_page_overlays';
import type { RemotePageProps } from './remote_page_session';
import { RemotePageState } from './remote_page_state';
import { BottomWidget, ExtraKeys, ImageArea } from './remote_page_view';

export function RemotePage(props: RemotePageProps) {
  const ffi = globalFFI();
  const [state] = useState(() => new RemotePageState(ffi, props));
  useListenable(state);
  const { ffiModel } = ffi;
  useListenable(ffiModel);
  const isSet = useRx(ffiModel.peerInfo.isSet);
  const waitForFirstImage = useRx(ffiModel.waitForFirstImage);
  const { viewInsets } = useWindowMetrics();
  const bottomStack = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = bottomStack.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      state.setBottomInset(element.offsetHeight);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [state]);

  useEffect(() => state.session.enter(), [state]);

  // The back button never leaves the page by itself: it asks first.
  useBackInterceptor(() => {
    state.onBack();
    return true;
  });

  // Connecting: the overlay lies over the bar; waiting for the image: under it.
  const overlayShown = !isSet || waitForFirstImage;
  useEffect(() => {
    if (state.mounted && !overlayShown) ffiModel.tryShowAndroidActionsOverlay();
  });

  return (
    <Box
      data-testid="remote-page"
      data-peer-id={props.id}
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden' }}
    >
      <ImageArea state={state} />
      <SessionPageOverlay
        state={state.overlayState}
        dark={overlayShown}
        isSet={isSet}
        testId="remote-empty-overlay"
      />
      <Box
        ref={bottomStack}
        sx={{ position: 'absolute', left: 0, right: 0, bottom: viewInsets.bottom, zIndex: 2 }}
        onMouseDown={keepKeyFocus}
      >
        <ExtraKeys state={state} />
        <BottomWidget state={state} />
      </Box>
      <FloatingButton state={state} />
    </Box>
  );
}
