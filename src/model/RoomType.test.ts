/*
 * Checks how communities, rooms and a room's video settings are read from documents, written to
 * plain maps and compared. Fake documents go through the `fromFirestore` readers, where most
 * missing keys take defaults; the recent-rooms map goes through `Room.fromJson`, which leaves
 * several of them unset. The round-trip case ties both paths together by writing a room read from
 * a document and reading that map back. Several fixture values differ from the defaults, so that a
 * lost key shows up.
 */
import { describe, expect, it } from 'vitest';
import { defaultImageUrl } from '../constants/config';
import { equals } from '../platform/bloc/equality';
import {
  Room,
  RoomCategory,
  TheatreSettings,
  Zentara,
  readRecentRooms,
  roomCategoryToString,
} from './RoomType';
import { ModelFormatError, readEach, uniqueBy } from './read';
import { fakeDoc } from './testing';

/** A room document as the back end writes it. */
const roomDoc = {
  name: 'Movie night',
  image: 'https://img/room.png',
  count: 1234,
  textColor: 'black',
  type: 'theatre',
  capacity: 50,
  zentaraId: 'z1',
  adminId: 'owner',
  settings: {
    videoId: 'abc123',
    videoPosition: 30.5,
    title: 'Trailer',
    thumbnail: 'https://img/t.jpg',
    isLive: false,
    streams: { '720p': 'https://v/720.mp4' },
  },
  isLocked: true,
  allowedUsers: { u2: true },
  isDefault: false,
  isSpamProtectionEnabled: false,
};

describe('Zentara', () => {
  it('reads a community document and writes its map', () => {
    const z = Zentara.fromFirestore(
      fakeDoc('zentaras/z1', {
        name: 'Chill',
        image: 'https://img/z.png',
        count: 15000,
        isPublic: true,
        defaultType: 'theatre',
        description: 'A place',
        isDefault: true,
      }),
    );
    // `countInString` is computed from the count by the constructor; it is not stored, and the map
    // below leaves it out.
    expect(z).toMatchObject({
      id: 'z1',
      name: 'Chill',
      countInString: '15K',
      isPublic: true,
      defaultType: 'theatre',
    });
    expect(z.toJson()).toEqual({
      name: 'Chill',
      image: 'https://img/z.png',
      count: 15000,
      roomId: 'z1',
      isDefault: true,
      isPublic: true,
      defaultType: 'theatre',
      description: 'A place',
    });
  });

  it('reads a document holding only a name with the defaults', () => {
    expect(Zentara.fromFirestore(fakeDoc('zentaras/z2', { name: 'Only' }))).toMatchObject({
      count: 0,
      image: defaultImageUrl,
      isPublic: false,
      defaultType: 'play',
      description: 'No description',
      isDefault: false,
    });
  });

  it('a deleted community fails to read', () => {
    expect(() => Zentara.fromFirestore(fakeDoc('zentaras/gone', undefined))).toThrow(ModelFormatError);
  });
});

describe('Room.fromFirestore', () => {
  it('reads a full room document', () => {
    const r = Room.fromFirestore(fakeDoc('zentaras/z1/rooms/r1', roomDoc), 'z1');
    expect(r).toMatchObject({
      id: 'r1',
      name: 'Movie night',
      count: 1234,
      countInString: '1.2K',
      textColor: 'black',
      type: RoomCategory.theatre,
      capacity: 50,
      zentaraId: 'z1',
      adminId: 'owner',
      isLocked: true,
      allowedUsers: { u2: true },
      isSpamProtectionEnabled: false,
      description: '',
    });
    expect(r.settings.toJson()).toEqual(roomDoc.settings);
  });

  // Only `count` is given because it has no default. The community id `z9` fills both `zentaraId`
  // and `adminId`, while a missing name stays undefined.
  it('fills the defaults of a sparse document from the parent community', () => {
    const r = Room.fromFirestore(fakeDoc('zentaras/z9/rooms/r2', { count: 3 }), 'z9');
    expect(r).toMatchObject({
      name: undefined,
      image: defaultImageUrl,
      capacity: 100,
      textColor: 'white',
      type: RoomCategory.casual,
      zentaraId: 'z9',
      adminId: 'z9',
      isLocked: false,
      allowedUsers: {},
      isDefault: false,
      isSpamProtectionEnabled: true,
    });
    expect(r.settings).toMatchObject({
      videoId: '',
      videoPosition: 0,
      title: 'Zentara',
      isLive: false,
      streams: {},
    });
  });

  // Only the two exact spellings leave casual, so `Play` and the unknown `video` read as casual
  // without an error.
  it.each([
    ['play', RoomCategory.play],
    ['theatre', RoomCategory.theatre],
    ['casual', RoomCategory.casual],
    ['Play', RoomCategory.casual],
    ['video', RoomCategory.casual],
    [undefined, RoomCategory.casual],
  ])('type %j reads as %s', (type, category) => {
    expect(Room.fromFirestore(fakeDoc('zentaras/z/rooms/r', { count: 1, type }), 'z').type).toBe(category);
  });

  // Numeric strings are not converted, and an empty document fails on `count`. Settings have a
  // reader of their own, so the key is `videoPosition` without a `settings.` prefix; the stream
  // failure builds its path from the quality, giving `streams.hd`.
  it.each([
    [{}, 'count'],
    [{ count: '3' }, 'count'],
    [{ count: 3, capacity: '10' }, 'capacity'],
    [{ count: 3, isLocked: 'no' }, 'isLocked'],
    [{ count: 3, settings: { videoPosition: '12' } }, 'videoPosition'],
    [{ count: 3, settings: { streams: { hd: 1 } } }, 'streams.hd'],
  ])('%j fails to read (key %s)', (data, key) => {
    expect(() => Room.fromFirestore(fakeDoc('zentaras/z/rooms/r', data), 'z')).toThrow(
      new RegExp(`"${key}"`),
    );
  });

  it('a malformed room fails alone in a list', () => {
    const docs = [
      fakeDoc('zentaras/z/rooms/a', { count: 1 }),
      fakeDoc('zentaras/z/rooms/b', {}),
      fakeDoc('zentaras/z/rooms/c', { count: 2 }),
    ];
    expect(readEach(docs, (d) => Room.fromFirestore(d, 'z')).map((r) => r.id)).toEqual(['a', 'c']);
  });

  // Counts below 1000 show in full and negative ones as 0. Above that the number is scaled: 1234 /
  // 1000 is 1.234, shown as 1.2K, while 15000 gives 15K with no decimal part.
  it.each([
    [-5, '0'],
    [0, '0'],
    [999, '999'],
    [1234, '1.2K'],
    [15000, '15K'],
    [1500000, '1.5M'],
  ])('count %i shows as %j', (count, text) => {
    expect(Room.fromFirestore(fakeDoc('zentaras/z/rooms/r', { count }), 'z').countInString).toBe(text);
  });
});

describe('room map', () => {
  // The map renames some keys: `id` becomes `roomId`, `zentaraId` becomes `zentaraID` and spam
  // protection is stored as `enableProfining`. Renaming one in `toJson` alone would make
  // `fromJson` take its default or leave the field unset.
  it('writes the keys in order and reads back every field but the description', () => {
    const r = Room.fromFirestore(fakeDoc('zentaras/z1/rooms/r1', roomDoc), 'z1');
    const map = r.toJson();
    expect(Object.keys(map)).toEqual([
      'name',
      'image',
      'count',
      'roomId',
      'isDefault',
      'textColor',
      'type',
      'capacity',
      'zentaraID',
      'adminId',
      'settings',
      'isLocked',
      'allowedUsers',
      'enableProfining',
    ]);
    // `enableProfining` has to be false here, as a missing key reads as true and would hide a
    // broken round trip.
    expect(map).toMatchObject({ roomId: 'r1', zentaraID: 'z1', type: 'theatre', enableProfining: false });
    const back = Room.fromJson(map);
    for (const field of [
      'name',
      'image',
      'count',
      'id',
      'isDefault',
      'textColor',
      'type',
      'capacity',
      'zentaraId',
      'adminId',
      'isLocked',
      'allowedUsers',
      'isSpamProtectionEnabled',
    ] as const) {
      expect(back[field]).toEqual(r[field]);
    }
    expect(back.settings.toJson()).toEqual(r.settings.toJson());
    expect(back.toJson()).toEqual(map);
    // The stored map survives the local store, which keeps plain data only.
    expect(Room.fromJson(structuredClone(map)).toJson()).toEqual(map);
  });

  // Missing keys show the difference from a document read: `isLocked` is undefined here but false
  // there. `capacity` must be given, whereas a document without it gets 100.
  it('a map without enableProfining reads with spam protection on; other missing keys stay unset', () => {
    const r = Room.fromJson({ roomId: 'r', count: 1, capacity: 10 });
    expect(r).toMatchObject({
      isSpamProtectionEnabled: true,
      isDefault: false,
      name: undefined,
      zentaraId: undefined,
      isLocked: undefined,
      allowedUsers: undefined,
      type: RoomCategory.casual,
      description: '',
    });
  });

  // None of these maps has a `roomId`, but that reads as an empty id; the failures come from the
  // absent `capacity`, the absent `count` and the text in place of a number.
  it.each([[{ count: 1 }], [{ capacity: 1 }], [{ count: 1, capacity: 'x' }]])(
    'the map %j fails to read',
    (map) => {
      expect(() => Room.fromJson(map)).toThrow(ModelFormatError);
    },
  );

  // `b` lacks its required numbers and `junk` is not a map, so both are skipped. A stored value
  // that is not an array counts as an empty list.
  it('the recent-rooms list skips entries that do not read', () => {
    const ok = Room.fromJson({ roomId: 'a', count: 1, capacity: 10 }).toJson();
    expect(readRecentRooms([ok, { roomId: 'b' }, 'junk']).map((r) => r.id)).toEqual(['a']);
    expect(readRecentRooms(undefined)).toEqual([]);
  });
});

describe('TheatreSettings', () => {
  it.each([
    [{}, 0],
    [{ videoPosition: 0 }, 0],
    [{ videoPosition: 30 }, 30],
    [{ videoPosition: 30.5 }, 30.5],
  ])('%j reads the position %d', (map, position) => {
    expect(TheatreSettings.fromJson(map).videoPosition).toBe(position);
  });

  // The position takes part, so a step from 3 to 4 seconds is a change, while a new title or live
  // flag alone is not.
  it('compares by video id and position only', () => {
    const a = TheatreSettings.fromJson({ videoId: 'v', videoPosition: 3, title: 'A' });
    const b = TheatreSettings.fromJson({ videoId: 'v', videoPosition: 3, title: 'B', isLive: true });
    const c = TheatreSettings.fromJson({ videoId: 'v', videoPosition: 4, title: 'A' });
    expect(equals(a, b)).toBe(true);
    expect(equals(a, c)).toBe(false);
  });

  it('writes its keys in order', () => {
    expect(Object.keys(TheatreSettings.fromJson({}).toJson())).toEqual([
      'videoId',
      'videoPosition',
      'title',
      'thumbnail',
      'isLive',
      'streams',
    ]);
  });
});

describe('room equality', () => {
  // The community shares the id `r` with the rooms, yet an equal id does not make objects of
  // different classes equal. `uniqueBy` keeps the first entry; the deep comparison would notice
  // `b` in its place because its count is 9.
  it('rooms and communities are equal by id alone; lists drop later duplicates', () => {
    const a = Room.fromFirestore(fakeDoc('zentaras/z/rooms/r', { count: 1, name: 'A' }), 'z');
    const b = Room.fromFirestore(fakeDoc('zentaras/z/rooms/r', { count: 9, name: 'B' }), 'z');
    const z = Zentara.fromFirestore(fakeDoc('zentaras/r', { name: 'Z' }));
    expect(equals(a, b)).toBe(true);
    expect(equals(a, z)).toBe(false);
    expect(uniqueBy([a, b], (r) => r.id)).toEqual([a]);
    expect(roomCategoryToString(a.type)).toBe('RoomCategory.casual');
  });
});
