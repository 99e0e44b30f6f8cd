// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { backgroundNotification, toRemoteMessage } from './background';

describe('background pushes', () => {
  it('shows a data-only push from its title and body, carrying the data', () => {
    const m = toRemoteMessage({
      messageId: 'm1',
      from: 's',
      collapseKey: 'c',
      data: { type: 'message', title: 'Ana', body: 'hi', idFrom: 'u1' },
    });
    expect(backgroundNotification(m)).toEqual({
      title: 'Ana',
      options: { body: 'hi', data: { type: 'message', title: 'Ana', body: 'hi', idFrom: 'u1' } },
    });
  });

  it('shows nothing for a push the browser has shown already', () => {
    const m = toRemoteMessage({
      messageId: 'm2',
      from: 's',
      collapseKey: 'c',
      notification: { title: 'T' },
      data: {},
    });
    expect(m.notification).toEqual({ title: 'T' });
    expect(backgroundNotification(m)).toBeNull();
  });

  it('falls back to the app name without a title', () => {
    const m = toRemoteMessage({ messageId: 'm3', from: 's', collapseKey: 'c' });
    expect(m.data).toEqual({});
    expect(backgroundNotification(m)?.title).toBe('Zentara');
  });
});
