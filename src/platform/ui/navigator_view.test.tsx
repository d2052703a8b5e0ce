import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorKey } from './navigator';
import { NavigatorView, useBackInterceptor } from './navigator_view';

function nextPopState(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
  });
}

async function back(): Promise<void> {
  const done = nextPopState();
  history.back();
  await act(() => done);
}

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button
      onClick={() => {
        setCount(count + 1);
      }}
    >
      {`${label} ${count}`}
    </button>
  );
}

function Guarded({ onBack }: { onBack: () => boolean }) {
  useBackInterceptor(onBack);
  return <p>guarded</p>;
}

describe('NavigatorView', () => {
  it('shows the top page and keeps the pages below mounted with their state', async () => {
    const key = new NavigatorKey();
    const view = render(
      <StrictMode>
        <NavigatorView
          navigatorKey={key}
          home={<Counter label="home" />}
          wrapPage={(page) => <section aria-label="page">{page}</section>}
        />
      </StrictMode>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    const navigator = key.currentState;
    expect(navigator).toBeDefined();
    act(() => {
      void navigator?.push(<Counter label="second" />);
    });
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['second 0']);
    expect(screen.getAllByRole('region', { hidden: true })).toHaveLength(2);
    await back();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['home 1']);
    view.unmount();
    expect(key.currentState).toBeUndefined();
  });

  it('makes a pushed page the main landmark, and leaves the first page to lay out its own', async () => {
    const key = new NavigatorKey();
    const view = render(
      <NavigatorView
        navigatorKey={key}
        home={
          <>
            <header>home bar</header>
            <main>home</main>
          </>
        }
      />,
    );
    expect(screen.getByRole('main').textContent).toBe('home');
    act(() => {
      void key.currentState?.push(
        <>
          <header>files bar</header>
          <p>files</p>
        </>,
      );
    });
    // The page's bar is inside the main element with the rest of the page.
    expect(screen.getByRole('main').textContent).toBe('files barfiles');
    expect(screen.getByRole('main').tagName).toBe('MAIN');
    await back();
    expect(screen.getByRole('main').textContent).toBe('home');
    view.unmount();
  });

  it('lets a page take the back press while it is on top', async () => {
    const key = new NavigatorKey();
    let closing = 0;
    let homeAsked = 0;
    render(
      <NavigatorView
        navigatorKey={key}
        home={
          <Guarded
            onBack={() => {
              homeAsked++;
              return false;
            }}
          />
        }
      />,
    );
    act(() => {
      void key.currentState?.push(
        <Guarded
          onBack={() => {
            closing++;
            return true;
          }}
        />,
      );
    });
    await back();
    expect([closing, homeAsked, key.currentState?.routes.length]).toEqual([1, 0, 2]);
    act(() => {
      key.currentState?.pop();
    });
    await act(() => nextPopState());
    await back();
    expect([closing, homeAsked, key.currentState?.routes.length]).toEqual([1, 1, 1]);
  });

  it('lets a view outside the pages take the back press whatever page is on top', async () => {
    const key = new NavigatorKey();
    let dialogOpen = true;
    const dialog = render(
      <Guarded
        onBack={() => {
          dialogOpen = false;
          return true;
        }}
      />,
    );
    const pages = render(<NavigatorView navigatorKey={key} home={<p>home</p>} />);
    act(() => {
      void key.currentState?.push(<p>files</p>);
    });
    await back();
    expect([dialogOpen, key.currentState?.routes.length]).toEqual([false, 2]);
    dialog.unmount();
    await back();
    expect(key.currentState?.routes.length).toBe(1);
    pages.unmount();
  });
});
