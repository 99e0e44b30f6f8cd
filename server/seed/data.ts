import { VIDEOS } from './catalog';

/** The demo communities and their rooms, in the stored document formats. */

type Kind = 'casual' | 'play' | 'theatre';

interface SeedRoom {
  id: string;
  name: string;
  type: Kind;
  textColor: string;
  video?: string;
}

interface SeedCommunity {
  id: string;
  name: string;
  description: string;
  defaultType: Kind;
  image: string;
  rooms: SeedRoom[];
}

export const COMMUNITIES: readonly SeedCommunity[] = [
  {
    id: 'zentara-lounge',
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
        video: 'colours',
      },
    ],
  },
  {
    id: 'game-corner',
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

const ROOM_IMAGES: Record<Kind, string> = {
  casual: 'room-casual.png',
  play: 'room-play.png',
  theatre: 'room-theatre.png',
};

function videoSettings(id: string | undefined): Record<string, unknown> {
  const v = VIDEOS.find((x) => x.id === id);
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
    out.push({
      path: `zentaras/${c.id}`,
      data: {
        name: c.name,
        image: `/media/${c.image}`,
        count: 0,
        isPublic: true,
        defaultType: c.defaultType,
        description: c.description,
        isDefault: true,
      },
    });
    for (const r of c.rooms) {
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
