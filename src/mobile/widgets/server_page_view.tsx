/** The body of the share page: this device, its connections and the permission switches. */
import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { globalFFI } from '../../common';
import { buildPresetPasswordWarningMobile } from '../../common/widgets/option_widgets';
import { useListenable } from '../../platform/reactive/hooks';
import { logFailure } from '../../utils/log';
import { ConnectionManager } from './connection_cards';
import { PermissionChecker } from './permission_checker';
import { showScamWarning } from './scam_warning';
import { ServerInfo, ServiceNotRunningNotification } from './server_info';

/**
 * The pause between two ID fetches, in milliseconds: 3000 is one fetch every three seconds.
 */
const idFetchMs = 3000;

export default function ServerPageView() {
  const ffi = globalFFI();
  const model = ffi.serverModel;
  useListenable(model);
  const scroll = useRef<HTMLDivElement | null>(null);
  // Depends on the model alone, so ordinary redraws keep the timers running, while a different
  // model stops them and starts its own.
  useEffect(() => {
    const fetch = () => {
      model.fetchID().catch(logFailure('fetchID'));
    };
    // An interval first fires after a full period, so this extra timeout fetches the ID without
    // the three-second wait.
    const first = setTimeout(fetch, 0);
    const timer = setInterval(fetch, idFetchMs);
    model.checkAndroidPermission().catch(logFailure('checkAndroidPermission'));
    model.setPageScroll({
      animateToEnd: () => {
        // The element is looked up at call time, so a call made while nothing is mounted does
        // nothing.
        scroll.current?.scrollTo({ top: scroll.current.scrollHeight, behavior: 'smooth' });
      },
    });
    return () => {
      clearTimeout(first);
      clearInterval(timer);
      // Takes the scroll hook back, so the model does not keep a callback into a page that is
      // gone.
      model.setPageScroll(undefined);
    };
  }, [model]);
  // Without a dependency list this runs after every render of the page, including those caused by
  // the model notifying its listeners.
  useEffect(() => {
    ffi.invokeMethod('check_service').catch(logFailure('check_service'));
  });
  return (
    <Box
      ref={scroll}
      data-testid="server-page"
      sx={{ height: '100%', overflowY: 'auto', p: '12px', boxSizing: 'border-box' }}
    >
      <Box
        sx={{ maxWidth: 600, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        {buildPresetPasswordWarningMobile()}
        {model.isStart ? (
          <ServerInfo model={model} />
        ) : (
          <ServiceNotRunningNotification
            model={model}
            onScamWarning={() => {
              showScamWarning(model);
            }}
          />
        )}
        <ConnectionManager model={model} />
        <PermissionChecker model={model} />
        <Box sx={{ height: 15 }} />
      </Box>
    </Box>
  );
}
