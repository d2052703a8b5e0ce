/**
 * The extra-keys bar above the soft keyboard (modifier latches, function,
 * navigation and arrow keys). A placeholder until that bar is built: it
 * draws nothing and covers nothing.
 */
import type { InputModel } from '../../models/input_model';

export interface KeyHelpToolsProps {
  readonly inputModel: InputModel;
  /** The page asks for the bar: the soft keyboard is up for typing. */
  readonly requestShow: boolean;
  readonly gestureHelpVisible: boolean;
}

export function KeyHelpTools(_props: KeyHelpToolsProps) {
  return null;
}
