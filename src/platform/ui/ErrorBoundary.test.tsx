/*
 * Renders a component that throws beside one that works, each under its own boundary, and checks
 * that the failure stays on its side: the error view replaces the broken part, the other still
 * takes clicks, and one log entry is written.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectLogs } from '../log';
import { ErrorBoundary } from './ErrorBoundary';
import { fastUser } from '../../test/user';

afterEach(cleanup);

function Broken(): never {
  throw new Error('bad colour text');
}

describe('ErrorBoundary', () => {
  it('shows the error view in place of a failed part, logs the error, and its siblings keep working', async () => {
    // React reports the error on the console itself.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Collecting starts before the render because the boundary logs while the failed tree is being
    // committed.
    const logs = collectLogs();
    const user = fastUser();
    function Sibling() {
      const [n, setN] = useState(0);
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          likes {n}
        </button>
      );
    }
    render(
      <>
        <ErrorBoundary name="room tile">
          <Broken />
        </ErrorBoundary>
        <ErrorBoundary>
          <Sibling />
        </ErrorBoundary>
      </>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Oops! Something went wrong.');
    expect(screen.getByTestId('SentimentVeryDissatisfiedIcon')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'likes 0' }));
    expect(screen.getByRole('button', { name: 'likes 1' })).toBeInTheDocument();
    // Comparing the whole list also proves that the second boundary logged nothing. The message
    // starts with the boundary's `name`; without one it would start with "A screen part".
    expect(logs.entries).toEqual([
      { level: 'error', args: ['room tile failed to build', expect.any(Error), expect.anything()] },
    ]);
    logs.stop();
    error.mockRestore();
  });
});
