/**
 * A card's tap, double tap and long press, by the rules of multi-selection,
 * and the long press alone for other elements that hold a menu.
 * The long press is the gesture recognisers' own (hold time and touch slop);
 * their timers end when the element goes.
 */
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import type { Peer } from '../../models/peer_model';
import type { PeerTabModel } from '../../models/peer_tab_model';
import type { GesturePointerEvent } from './gestures/events';
import { LongPressGestureRecognizer } from './gestures/long_press';
import { GestureHost } from './gestures/recognizer';
import { DomPointerTracker } from './remote_input_pointer';

interface Recognizers {
  readonly host: GestureHost;
  readonly longPress: LongPressGestureRecognizer;
  readonly tracker: DomPointerTracker;
}

function makeRecognizers(onLongPress: () => void): Recognizers {
  const host = new GestureHost();
  const longPress = host.add(new LongPressGestureRecognizer());
  longPress.onLongPress = onLongPress;
  return { host, longPress, tracker: new DomPointerTracker() };
}

/**
 * The pointer handlers of a long press with the primary button or a finger.
 * `onLongPress` is read when a press starts; `takeLongPress` tells once whether
 * the press that just ended was long, so its click is not taken for a tap.
 */
export function useLongPress(onLongPress: () => void) {
  const recognizers = useRef<Recognizers | undefined>(undefined);
  const longPressed = useRef(false);
  /** What the press that is held does once it is long, set at its start. */
  const pending = useRef<(() => void) | undefined>(undefined);
  useEffect(
    () => () => {
      recognizers.current?.host.dispose();
      recognizers.current = undefined;
    },
    [],
  );

  const route = (event: PointerEvent, type: GesturePointerEvent['type']) => {
    let current = recognizers.current;
    if (current === undefined) {
      if (type !== 'down') return;
      current = makeRecognizers(() => pending.current?.());
      recognizers.current = current;
    }
    if (type === 'down') {
      longPressed.current = false;
      pending.current = () => {
        longPressed.current = true;
        onLongPress();
      };
    }
    const converted = current.tracker.convert(event.nativeEvent, event.currentTarget, type);
    if (converted !== undefined) current.host.handleEvent(converted);
  };

  return {
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        if (event.button === 0) route(event, 'down');
      },
      onPointerMove: (event: PointerEvent) => {
        route(event, 'move');
      },
      onPointerUp: (event: PointerEvent) => {
        route(event, 'up');
      },
      onPointerCancel: (event: PointerEvent) => {
        route(event, 'cancel');
      },
      onPointerLeave: (event: PointerEvent) => {
        route(event, 'cancel');
      },
    },
    takeLongPress: (): boolean => {
      const was = longPressed.current;
      longPressed.current = false;
      return was;
    },
  };
}

export function useCardGestures(peer: Peer, model: PeerTabModel, connect: (id: string) => void) {
  const { handlers, takeLongPress } = useLongPress(() => {
    model.select(peer);
  });
  return {
    ...handlers,
    onContextMenu: (event: MouseEvent) => {
      // A long touch would open the browser's own menu.
      event.preventDefault();
    },
    onClick: (event: MouseEvent) => {
      if (takeLongPress()) return;
      if (model.multiSelectionMode) {
        model.select(peer);
      } else if (event.detail <= 1) {
        // The second tap of a double tap is the same connection.
        connect(peer.id);
      }
    },
  };
}
