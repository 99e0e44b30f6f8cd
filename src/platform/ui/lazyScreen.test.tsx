/*
 * Drives lazily loaded components through hand-made loaders, so each test decides when the code
 * arrives or whether it fails. The cases follow one showing from placeholder to content, a showing
 * after `preload`, a rejected load followed by a second attempt, and a part that renders nothing
 * while it waits.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorBoundary, ERROR_TEXT } from './ErrorBoundary';
import { lazyPart, lazyScreen } from './lazyScreen';

afterEach(cleanup);

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

describe('lazyScreen', () => {
  it('shows the placeholder until the code arrives, then the screen, which keeps its state on re-render', async () => {
    // The loader runs in an effect after the first render, and only then does `arrive` become the
    // promise's real resolver.
    let arrive: (m: { Counter: typeof Counter }) => void = () => {};
    const Screen = lazyScreen(
      () => new Promise<{ Counter: typeof Counter }>((ok) => (arrive = ok)),
      'Counter',
    );
    const { rerender, container } = render(<Screen label="a" />);
    expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
    // `preload` returns the promise the showing already started, so awaiting it inside `act` lets
    // the resulting state update finish before the next check.
    await act(async () => {
      arrive({ Counter });
      await Screen.preload();
    });
    // Raises the count to 1, so "b 1" below can only appear if the same `Counter` instance
    // survived the new props.
    act(() => screen.getByRole('button', { name: 'a 0' }).click());
    // A re-render after the code arrived keeps the same screen (and its state).
    rerender(<Screen label="b" />);
    expect(screen.getByRole('button', { name: 'b 1' })).toBeInTheDocument();
  });

  it('shows a screen whose code has already arrived at once, without a placeholder', async () => {
    const Screen = lazyScreen(() => Promise.resolve({ Counter }), 'Counter');
    // Once this settles the component is cached, and the first render picks it up as its initial
    // state.
    await Screen.preload();
    const { container } = render(<Screen label="c" />);
    expect(container.querySelector('[aria-busy="true"]')).toBeNull();
    expect(screen.getByRole('button', { name: 'c 0' })).toBeInTheDocument();
  });

  it('fails a showing whose code does not arrive to its error boundary; the next showing loads again', async () => {
    let attempts = 0;
    const Screen = lazyScreen(() => {
      attempts++;
      return attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ Counter });
    }, 'Counter');
    const first = render(
      <ErrorBoundary>
        <Screen label="d" />
      </ErrorBoundary>,
    );
    expect(await screen.findByText(ERROR_TEXT)).toBeInTheDocument();
    // A boundary that has failed keeps showing its error view, so the second attempt needs a fresh
    // showing.
    first.unmount();
    render(<Screen label="e" />);
    expect(await screen.findByRole('button', { name: 'e 0' })).toBeInTheDocument();
    // The rejection cleared the cached promise, so the second showing called the loader again
    // instead of receiving the old error.
    expect(attempts).toBe(2);
  });

  it('shows nothing in place of a part until its code arrives', async () => {
    const Part = lazyPart(() => Promise.resolve({ Counter }), 'Counter');
    const { container } = render(<Part label="f" />);
    // Checked before anything is awaited, while the load is still pending.
    expect(container).toBeEmptyDOMElement();
    expect(await screen.findByRole('button', { name: 'f 0' })).toBeInTheDocument();
  });
});
