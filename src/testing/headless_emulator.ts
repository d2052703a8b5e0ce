/** The headless build of the terminal emulator, for model tests. */
import { Terminal } from '@xterm/headless';
import type { EmulatorFactory } from '../models/terminal_emulator';

export const headlessEmulator: EmulatorFactory = (options) => new Terminal(options);
