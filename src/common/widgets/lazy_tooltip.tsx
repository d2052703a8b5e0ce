/**
 * The toolkit's tooltip for views on the first screen: its code (and the
 * floating layer under it) loads when such a view is first drawn, and until
 * then the view shows without it, as a tooltip does while closed.
 */
import type { TooltipProps } from '@mui/material/Tooltip';
import { lazy, Suspense } from 'react';

const Tooltip = lazy(() => import('@mui/material/Tooltip'));

export function LazyTooltip(props: TooltipProps) {
  return (
    <Suspense fallback={props.children}>
      <Tooltip {...props} />
    </Suspense>
  );
}
