/*
 * Renders small views over notifiers and cells to check that the hooks follow changes and
 * unsubscribe. Changes after the first render are made inside `act`, so React has applied the
 * updates before the text is read.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useListenable, useRx } from './hooks';
import { Rx, RxList } from './rx';

class Counter extends ChangeNotifier {
  count = 0;

  increment(): void {
    // The count must change before the notification, since the view rereads it when it renders in
    // response.
    this.count++;
    this.notifyListeners();
  }
}

function CounterView({ counter }: { counter: Counter }) {
  useListenable(counter);
  return <span data-testid="count">{counter.count}</span>;
}

function CellsView({ flag, names }: { flag: Rx<boolean>; names: RxList<string> }) {
  const on = useRx(flag);
  const list = useRx(names);
  return <span data-testid="cells">{`${String(on)}:${list.join(',')}`}</span>;
}

describe('hooks', () => {
  it('render again on each notification and stop listening on unmount', () => {
    const counter = new Counter();
    // In development, `StrictMode` subscribes, unsubscribes and subscribes again on mount, so a
    // cleanup that missed its listener would leave `hasListeners` true after the unmount.
    const view = render(
      <StrictMode>
        <CounterView counter={counter} />
      </StrictMode>,
    );
    act(() => {
      counter.increment();
    });
    expect(screen.getByTestId('count').textContent).toBe('1');
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('see a change made between the render and the subscription', () => {
    const counter = new Counter();
    function Early() {
      useListenable(counter);
      // Layout effects run before the hook subscribes.
      useLayoutEffect(() => {
        // Nobody is listening yet, so this notification reaches no view. It still raises
        // `notifyCount` from 0 to 1, and React compares that snapshot again on subscribing and
        // renders once more.
        counter.increment();
      }, []);
      return <span data-testid="count">{counter.count}</span>;
    }
    render(<Early />);
    expect(screen.getByTestId('count').textContent).toBe('1');
  });

  it('give the current value of cells', () => {
    const flag = new Rx(false);
    const names = new RxList<string>(['a']);
    render(<CellsView flag={flag} names={names} />);
    act(() => {
      flag.value = true;
      names.add('b');
    });
    expect(screen.getByTestId('cells').textContent).toBe('true:a,b');
  });
});
