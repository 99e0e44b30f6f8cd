/*
 * Turns a fixed table of demo communities into a flat list of documents, each a path with its
 * data; nothing is stored here. Four communities are spelled out with their rooms, and the shorter
 * tuples are expanded at module load into the same shape, so seedDocuments treats both alike. It
 * walks them in order and gives one document for a community, then one for each of its rooms: 22
 * communities with three rooms each make 88 documents. A room's video id is looked up in VIDEOS to
 * fill the room's playback settings.
 */
import { VIDEOS } from './catalog';

/** The demo communities and their rooms, in the stored document formats. */

type Kind = 'casual' | 'play' | 'theatre';

interface SeedRoom {
  /**
   * Ends the room's document path. DEMO_ROOMS in demoChat.ts names the three lounge ids, so a
   * rename there has to follow one here, or the demo lines land under a room that does not exist.
   */
  id: string;
  name: string;
  /**
   * Stored with the room and also the key that picks its picture from ROOM_IMAGES.
   */
  type: Kind;
  textColor: string;
  /**
   * An id from VIDEOS, given to theatre rooms only. Left out, or unknown to VIDEOS, it leads to
   * empty playback settings instead of an error.
   */
  video?: string;
}

interface SeedCommunity {
  /**
   * Used in the community's path, in the path of each of its rooms and in their zentaraId and
   * adminId, so it has to be unique and free of slashes.
   */
  id: string;
  name: string;
  description: string;
  defaultType: Kind;
  /**
   * A bare file name; seedDocuments puts `/media/` in front.
   */
  image: string;
  /** The member count the community is listed with. */
  count: number;
  /**
   * Written as documents of their own below the community, not as a field of it.
   */
  rooms: SeedRoom[];
}

/**
 * The lowest count here (19) is above the highest in MORE (15), so these stay ahead of the smaller
 * ones in a list sorted by falling count too.
 */
const FEATURED: readonly SeedCommunity[] = [
  {
    id: 'zentara-lounge',
    count: 36,
    name: 'Zentara Lounge',
    description: 'Hang out and chat with everyone.',
    defaultType: 'casual',
    image: 'community-lounge.png',
    rooms: [
      { id: 'lounge-welcome-hall', name: 'Welcome Hall', type: 'casual', textColor: 'white' },
      { id: 'lounge-playground', name: 'Playground', type: 'play', textColor: 'white' },
      {
        id: 'lounge-movie-night',
        name: 'Movie Night',
        type: 'theatre',
        textColor: 'white',
        video: 'clock',
      },
    ],
  },
  {
    id: 'game-corner',
    count: 42,
    name: 'Game Corner',
    description: 'Run around the play areas and make friends.',
    defaultType: 'play',
    image: 'community-games.png',
    rooms: [
      { id: 'games-arena', name: 'Arena', type: 'play', textColor: 'white' },
      { id: 'games-chill-zone', name: 'Chill Zone', type: 'casual', textColor: 'white' },
      { id: 'games-replays', name: 'Replays', type: 'theatre', textColor: 'white', video: 'life' },
    ],
  },
  {
    id: 'cinema-club',
    count: 27,
    name: 'Cinema Club',
    description: 'Watch videos together, in step.',
    defaultType: 'theatre',
    image: 'community-cinema.png',
    rooms: [
      { id: 'cinema-screen-one', name: 'Screen One', type: 'theatre', textColor: 'white', video: 'rings' },
      { id: 'cinema-lobby', name: 'Lobby', type: 'casual', textColor: 'white' },
      { id: 'cinema-dance-floor', name: 'Dance Floor', type: 'play', textColor: 'white' },
    ],
  },
  {
    id: 'music-box',
    count: 19,
    name: 'Music Box',
    description: 'Talk about the songs you love.',
    defaultType: 'casual',
    image: 'community-music.png',
    rooms: [
      { id: 'music-open-mic', name: 'Open Mic', type: 'casual', textColor: 'white' },
      { id: 'music-jam-room', name: 'Jam Room', type: 'play', textColor: 'white' },
      {
        id: 'music-concert-hall',
        name: 'Concert Hall',
        type: 'theatre',
        textColor: 'white',
        video: 'colours',
      },
    ],
  },
];

/** Smaller communities, so that the public list runs to a second page: a name, a description and a count. */
const MORE: readonly [string, string, string, Kind, number][] = [
  ['book-nook', 'Book Nook', 'Share what you are reading.', 'casual', 15],
  ['art-studio', 'Art Studio', 'Show your drawings and paintings.', 'casual', 13],
  ['sports-bar', 'Sports Bar', 'Follow the matches together.', 'theatre', 12],
  ['travel-talk', 'Travel Talk', 'Tips and stories from the road.', 'casual', 10],
  ['kitchen-table', 'Kitchen Table', 'Recipes, tips and kitchen disasters.', 'casual', 9],
  ['night-owls', 'Night Owls', 'For everyone awake at night.', 'play', 8],
  ['pet-parade', 'Pet Parade', 'Cats, dogs and every other friend.', 'play', 7],
  ['study-hall', 'Study Hall', 'Quiet rooms to learn together.', 'casual', 6],
  ['code-cafe', 'Code Cafe', 'Talk about programming.', 'casual', 5],
  ['film-buffs', 'Film Buffs', 'Old films, new films, all films.', 'theatre', 4],
  ['garden-club', 'Garden Club', 'Plants, seeds and harvests.', 'casual', 3],
  ['retro-arcade', 'Retro Arcade', 'Games from the old days.', 'play', 3],
  ['photo-walk', 'Photo Walk', 'Pictures from your town.', 'casual', 2],
  ['language-swap', 'Language Swap', 'Practise a language with others.', 'casual', 2],
  ['star-gazers', 'Star Gazers', 'The night sky and what is in it.', 'theatre', 1],
  ['puzzle-den', 'Puzzle Den', 'Riddles, puzzles and brain teasers.', 'play', 1],
  ['fresh-start', 'Fresh Start', 'A new community, waiting for its first members.', 'casual', 0],
  ['quiet-corner', 'Quiet Corner', 'A calm place to rest.', 'casual', 0],
];

/**
 * Handed out in turn to the communities of MORE by index modulo the length: index 0 gets the
 * lounge picture, 3 the music one, and 4 starts again with the lounge.
 */
const COMMUNITY_IMAGES = [
  'community-lounge.png',
  'community-games.png',
  'community-cinema.png',
  'community-music.png',
];

/** Every demo community: a few featured ones, then smaller ones with a room of each kind. */
export const COMMUNITIES: readonly SeedCommunity[] = [
  ...FEATURED,
  ...MORE.map(([id, name, description, defaultType, count], i): SeedCommunity => {
    // The first word of the name, so "Book Nook" gives "Book Hall", "Book Yard" and "Book Screen".
    // The cast holds because splitting on a blank gives at least one part.
    const short = name.split(' ')[0] as string;
    return {
      id,
      name,
      description,
      defaultType,
      image: COMMUNITY_IMAGES[i % COMMUNITY_IMAGES.length] as string,
      count,
      rooms: [
        { id: `${id}-hall`, name: `${short} Hall`, type: 'casual', textColor: 'white' },
        { id: `${id}-yard`, name: `${short} Yard`, type: 'play', textColor: 'white' },
        { id: `${id}-screen`, name: `${short} Screen`, type: 'theatre', textColor: 'white', video: 'life' },
      ],
    };
  }),
];

/**
 * Typed by Kind, so a new kind does not compile until it has a picture here.
 */
const ROOM_IMAGES: Record<Kind, string> = {
  casual: 'room-casual.png',
  play: 'room-play.png',
  theatre: 'room-theatre.png',
};

function videoSettings(id: string | undefined): Record<string, unknown> {
  const v = VIDEOS.find((x) => x.id === id);
  // Rooms without a video end here too, since an undefined id matches no entry. They get the same
  // keys as a room with one, so a reader finds the same fields in both.
  if (!v)
    return { videoId: '', videoPosition: 0, title: 'Zentara', thumbnail: '', isLive: false, streams: {} };
  return {
    videoId: v.id,
    videoPosition: 0,
    title: v.title,
    thumbnail: `/media/videos/${v.id}.jpg`,
    isLive: false,
    streams: { '180p': `/media/videos/${v.id}.mp4` },
  };
}

/** Every demo document by path. Picture addresses are on the app's own origin (`/media/…`). */
export function seedDocuments(): { path: string; data: Record<string, unknown> }[] {
  const out: { path: string; data: Record<string, unknown> }[] = [];
  for (const c of COMMUNITIES) {
    // The community goes out before its rooms. Its count is the listed number from the table and
    // is not worked out from the rooms.
    out.push({
      path: `zentaras/${c.id}`,
      data: {
        name: c.name,
        image: `/media/${c.image}`,
        count: c.count,
        isPublic: true,
        defaultType: c.defaultType,
        description: c.description,
        isDefault: true,
      },
    });
    for (const r of c.rooms) {
      // A room starts with a count of 0, whatever its community is listed with, and with no
      // allowed users while unlocked.
      out.push({
        path: `zentaras/${c.id}/rooms/${r.id}`,
        data: {
          name: r.name,
          image: `/media/${ROOM_IMAGES[r.type]}`,
          count: 0,
          textColor: r.textColor,
          type: r.type,
          capacity: 100,
          zentaraId: c.id,
          adminId: c.id,
          settings: videoSettings(r.video),
          isLocked: false,
          allowedUsers: {},
          isDefault: true,
          isSpamProtectionEnabled: true,
        },
      });
    }
  }
  return out;
}
