/*
 * Mounts the banner region and drives it through the notification functions, with fake timers
 * standing in for the display time. The notifications live in module state outside React, so a
 * call that changes them is wrapped in `act`, which lets the banners redraw before the next check.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotificationBanners } from './NotificationBanners';
import {
  localNotifications,
  NOTIFICATION_MS,
  showInAppNotification,
  showIndeterminateProgressNotification,
  UPLOAD_NOTIFICATION_ID,
} from './notifications';

afterEach(() => {
  cleanup();
  // The shown list outlives a render; left filled, it would put this test's banners into the next
  // one.
  act(() => localNotifications.cancelAll());
  vi.useRealTimers();
});

describe('notification banners', () => {
  it('show the in-app notification title over body, each replacing the last, until its time is up', () => {
    vi.useFakeTimers();
    render(<NotificationBanners />);
    act(() => void showInAppNotification({ title: 'Zentara', body: 'Lobby chats deleted' }));
    // Title and body are separate elements whose texts join without a space, title first.
    expect(screen.getByRole('status', { name: 'Zentara' })).toHaveTextContent('ZentaraLobby chats deleted');
    act(() => {
      vi.advanceTimersByTime(NOTIFICATION_MS - 100);
    });
    act(() => void showInAppNotification({ title: 'Zentara', body: 'Zentara chats deleted' }));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('Zentara chats deleted');
    // The replacement starts its own time.
    act(() => {
      vi.advanceTimersByTime(NOTIFICATION_MS - 100);
    });
    // 7800 ms after the first showing and 3900 ms after the second: a timer kept from the first
    // would have removed the banner at 4000.
    expect(screen.getByRole('status')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keep the upload notice with its indeterminate bar until it is cancelled', () => {
    vi.useFakeTimers();
    render(<NotificationBanners />);
    act(() => void showIndeterminateProgressNotification('Uploading Image'));
    const banner = screen.getByRole('status', { name: 'Uploading Image' });
    expect(banner).toHaveTextContent('Zentara');
    expect(screen.getByRole('progressbar', { name: 'Uploading Image' })).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(10 * NOTIFICATION_MS);
    });
    expect(screen.getByRole('status', { name: 'Uploading Image' })).toBeInTheDocument();
    act(() => localNotifications.cancel(UPLOAD_NOTIFICATION_ID));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
