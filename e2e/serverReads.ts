import WebSocket from 'ws';
import type { Page } from '@playwright/test';
import { createLocalCloud, type LocalCloud } from '../src/platform/cloud/local/index';
import type { SocketLike } from '../src/platform/cloud/local/connection';
import type { DocumentData } from '../src/platform/cloud/documents';

/**
 * A client of the test's back end signed in with the same session as `page` (its stored refresh credential),
 * for reading what the server holds.
 */
export async function cloudAs(page: Page, baseURL: string): Promise<LocalCloud> {
  const stored = await page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage)));
  const map = new Map<string, string>(Object.entries(stored));
  const cloud = createLocalCloud(baseURL, {
    window: null,
    storage: {
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
    },
    socketFactory: (url: string) => new WebSocket(url) as unknown as SocketLike,
  });
  return cloud;
}

/** The user document as the server holds it, read by its own user. */
export async function readUserDocument(
  page: Page,
  baseURL: string,
  uid: string,
): Promise<DocumentData | null> {
  const cloud = await cloudAs(page, baseURL);
  try {
    const snap = await cloud.documents.doc(`users/${uid}`).get();
    return snap.exists ? (snap.data() ?? null) : null;
  } finally {
    cloud.close();
  }
}
