/**
 * The radio row of lists and menus. It lives apart from the theme, so that
 * start-up, which needs the theme, does not load the radio control with it.
 */
import { FormControlLabel, Radio } from '@mui/material';
import { createElement, type ReactNode } from 'react';
import { minTouchTarget } from '../touch_target';

/**
 * A compact row: the title, with the radio button at its trailing end. The
 * whole row takes the tap; a dense row sits inside a menu row that is the
 * touch target.
 */
export function getRadio<T extends string>(
  title: ReactNode,
  value: T,
  groupValue: T,
  onChanged: ((value: T) => void) | undefined,
  { dense = false }: { dense?: boolean } = {},
): ReactNode {
  return createElement(FormControlLabel, {
    label: title,
    labelPlacement: 'start',
    disabled: onChanged === undefined,
    sx: {
      mx: 0,
      justifyContent: 'space-between',
      width: '100%',
      minHeight: dense ? 32 : minTouchTarget,
    },
    control: createElement(Radio, {
      size: 'small',
      checked: value === groupValue,
      onChange: () => {
        onChanged?.(value);
      },
    }),
  });
}
