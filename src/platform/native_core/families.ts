/** Every family of calls the core answers; each gives the handlers of its calls. */
import { accountCalls } from './account_calls';
import type { CallHandlers, CoreContext } from './call_handlers';
import { cmCalls } from './cm_calls';
import { deviceCalls } from './device_calls';
import { hostCalls } from './host_calls';
import { optionCalls } from './option_calls';
import { sessionCalls } from './session_calls';
import { sessionFileCalls } from './session_file_calls';

export const callFamilies: readonly ((core: CoreContext) => CallHandlers)[] = [
  hostCalls,
  optionCalls,
  deviceCalls,
  sessionCalls,
  sessionFileCalls,
  cmCalls,
  accountCalls,
];
