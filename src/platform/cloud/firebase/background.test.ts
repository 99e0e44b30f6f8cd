// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { toRemoteMessage } from './background';

describe('background pushes', () => {
  it('keeps the data and the notification part the SDK delivers', () => {
    const m = toRemoteMessage({
      messageId: 'm2',
      from: 's',
      collapseKey: 'c',
      notification: { title: 'T' },
      data: { type: 'message' },
    });
    // `from` and `collapseKey` are set in the payload, so copying it whole would fail here.
    expect(m).toEqual({ messageId: 'm2', data: { type: 'message' }, notification: { title: 'T' } });
    // A push without data still gets an empty map, so callers can read keys directly.
    expect(toRemoteMessage({ messageId: 'm3', from: 's', collapseKey: 'c' }).data).toEqual({});
  });
});
