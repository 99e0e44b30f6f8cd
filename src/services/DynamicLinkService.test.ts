/*
 * Checks how room links turn into a pending room and how such links are built. Most tests put a
 * fake links client and a fresh holder into the service, feed it an opening link, a later link or
 * a direct call, and then read the holder. One test uses the local links client instead, to cover
 * the reading of the page address as well. Where a test calls `handleDynamicLinks`, it awaits it
 * before sending later links, since the service subscribes to them only after the opening link is
 * handled.
 */
import { describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import type { Links } from '../platform/cloud';
import { LocalLinks } from '../platform/cloud/local/links';
import { ZentaraFromDynamicLink } from '../singletons/ZentaraFromDynamicLink';
import { DynamicLinkService, isSafeId } from './DynamicLinkService';

function fakeLinks(initial: string | null) {
  // A plain subject replays nothing: a link sent before the service has subscribed would be lost.
  const later = new Subject<URL>();
  // Carries the long address inside the short one and records its calls, so a test can check what
  // was passed in.
  const buildShortLink = vi.fn((long: string) =>
    Promise.resolve(`https://z.example/l/abc?for=${encodeURIComponent(long)}`),
  );
  const links: Links = {
    getInitialLink: () => Promise.resolve(initial === null ? null : new URL(initial)),
    onLink: () => later.asObservable(),
    buildShortLink,
  };
  return { links, later, buildShortLink };
}

function setup(initial: string | null = null) {
  const { links, later, buildShortLink } = fakeLinks(initial);
  const holder = new ZentaraFromDynamicLink();
  const service = new DynamicLinkService({
    links: () => links,
    holder,
    // Ends in a slash on purpose; `roomLink` has to strip it before adding "/room".
    webSite: () => 'https://zentara.example/',
  });
  return { links, later, holder, service, buildShortLink };
}

describe('DynamicLinkService', () => {
  it('records the room of the opening link before start-up goes on', async () => {
    const { holder, service } = setup('https://zentara.example/room?roomId=r1&zentaraId=z1');
    // Once this resolves the room must already be in the holder, because the opening link is
    // handled before the promise settles.
    await service.handleDynamicLinks();
    expect(holder).toMatchObject({ hasPendingRoom: true, roomId: 'r1', zentaraId: 'z1' });
    service.dispose();
  });

  it('records the room of a cold start at a room address, read by the local links client', async () => {
    // The second argument supplies the address the client takes as the opening link, standing in
    // for the browser's location.
    const links = new LocalLinks(
      { baseUrl: 'http://localhost:8080', getToken: () => Promise.resolve(null) },
      () => 'http://localhost:8080/room?roomId=r1&zentaraId=z1',
    );
    const holder = new ZentaraFromDynamicLink();
    const service = new DynamicLinkService({ links: () => links, holder });
    await service.handleDynamicLinks();
    expect(holder).toMatchObject({ hasPendingRoom: true, roomId: 'r1', zentaraId: 'z1' });
    // A room link followed inside the app while it runs.
    expect(links.openLink('/room?roomId=r2&zentaraId=z2')).toBe(true);
    // Checked with no wait in between: the link reaches the holder during the `openLink` call
    // itself.
    expect(holder).toMatchObject({ roomId: 'r2', zentaraId: 'z2' });
    service.dispose();
  });

  // An expected null means the link is ignored. A missing `zentaraId` is accepted and recorded as
  // null, while an empty one is refused, since `searchParams.get` gives null for the first and ""
  // for the second. Ids are checked after decoding, so "a%2Fb" is seen as "a/b" and refused.
  // "room" must be a whole path segment: "/app/room/x" passes and "/rooms" does not.
  it.each([
    ['no link at all', null, null],
    ['a room link', 'https://a.example/room?roomId=r1&zentaraId=z1', { roomId: 'r1', zentaraId: 'z1' }],
    [
      'a room link under a deeper path',
      'https://a.example/app/room/x?roomId=r2',
      { roomId: 'r2', zentaraId: null },
    ],
    ['no roomId', 'https://a.example/room?zentaraId=z1', null],
    ['an empty roomId', 'https://a.example/room?roomId=&zentaraId=z1', null],
    ['no "room" segment', 'https://a.example/rooms?roomId=r1&zentaraId=z1', null],
    ['"room" only in the query', 'https://a.example/x?room=1&roomId=r1', null],
    ['a roomId with a slash', 'https://a.example/room?roomId=a%2Fb&zentaraId=z1', null],
    ['a roomId of 129 characters', `https://a.example/room?roomId=${'r'.repeat(129)}`, null],
    ['a zentaraId with a slash', 'https://a.example/room?roomId=r1&zentaraId=..%2Fusers', null],
    ['an empty zentaraId', 'https://a.example/room?roomId=r1&zentaraId=', null],
  ])('handles %s', (_name, link, expected) => {
    const { holder, service } = setup();
    const listener = vi.fn();
    holder.addListener(listener);
    service.handleDeepLink(link === null ? null : new URL(link));
    if (expected === null) {
      // The silent listener matters as well: an ignored link must not wake whoever waits for a
      // room.
      expect(holder.hasPendingRoom).toBe(false);
      expect(listener).not.toHaveBeenCalled();
    } else {
      expect(holder).toMatchObject({ hasPendingRoom: true, ...expected });
      expect(listener).toHaveBeenCalledTimes(1);
    }
  });

  it('keeps the second of two links that arrive before the home page takes the first', async () => {
    const { later, holder, service } = setup(null);
    await service.handleDynamicLinks();
    const seen: string[] = [];
    // Reads the holder at each notification, so `seen` shows that both links were recorded in turn
    // although only the second remains.
    holder.addListener(() => seen.push(holder.roomId));
    later.next(new URL('https://a.example/room?roomId=first&zentaraId=z1'));
    later.next(new URL('https://a.example/room?roomId=second&zentaraId=z2'));
    expect(seen).toEqual(['first', 'second']);
    expect(holder).toMatchObject({ hasPendingRoom: true, roomId: 'second', zentaraId: 'z2' });
    // A bad link after them leaves the pending room alone.
    later.next(new URL('https://a.example/room?roomId='));
    expect(holder.roomId).toBe('second');
    service.dispose();
  });

  it('builds the room link on the web site and shares its short form', async () => {
    const { buildShortLink, service } = setup();
    // The query encoding writes the space as "+" and the "&" as "%26", so an id with "&" cannot
    // break off into a parameter of its own.
    expect(service.roomLink('r 1', 'z&1')).toBe('https://zentara.example/room?roomId=r+1&zentaraId=z%261');
    const short = await service.shareRoom('r1', 'z1');
    expect(buildShortLink).toHaveBeenCalledWith('https://zentara.example/room?roomId=r1&zentaraId=z1');
    expect(short).toMatch(/^https:\/\/z\.example\/l\/abc/);
    // The link we build reads back as the same room.
    const back = setup();
    // A second holder, still empty, so the ids found in it can only come from the parsed link.
    back.service.handleDeepLink(new URL(service.roomLink('r 1', 'z&1')));
    expect(back.holder).toMatchObject({ roomId: 'r 1', zentaraId: 'z&1' });
  });

  it('lets a refused short link reach the caller', async () => {
    const { buildShortLink, service } = setup();
    // Rejects the next call only; after that the mock goes back to its normal answer.
    buildShortLink.mockRejectedValueOnce(new Error('refused'));
    await expect(service.shareRoom('r1', 'z1')).rejects.toThrow('refused');
  });
});

describe('isSafeId', () => {
  // The limits lie at 1 and 128 characters. ".." has no slash and is short, yet it is refused by
  // name.
  it.each([
    ['abc', true],
    ['x'.repeat(128), true],
    ['', false],
    ['a/b', false],
    ['x'.repeat(129), false],
    ['..', false],
  ])('%s → %s', (id, ok) => expect(isSafeId(id)).toBe(ok));
});
