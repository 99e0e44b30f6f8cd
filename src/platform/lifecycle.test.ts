/*
 * Drives the lifecycle stream through a faked page visibility and checks what one subscriber
 * receives before and after it unsubscribes.
 */
import { describe, expect, it } from 'vitest';
import { appLifecycle$, currentLifecycleState, type AppLifecycleState } from './lifecycle';

/**
 * The getter alone notifies nobody, so the event is sent by hand; `configurable` lets the next
 * call redefine the property.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('app lifecycle', () => {
  it('reports paused and resumed from the page visibility, without repeats, until unsubscribed', () => {
    const seen: AppLifecycleState[] = [];
    const sub = appLifecycle$.subscribe((s) => seen.push(s));
    setVisibility('hidden');
    expect(currentLifecycleState()).toBe('paused');
    // Same state again: `distinctUntilChanged` drops it, so `seen` holds one 'paused'.
    setVisibility('hidden');
    setVisibility('visible');
    sub.unsubscribe();
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
    setVisibility('visible');
  });
});
