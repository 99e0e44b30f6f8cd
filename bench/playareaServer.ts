import { startServer } from '../server/index';
import { Timestamp } from '../src/platform/cloud/documents';

/**
 * The back end of the play-area benchmark, in a process of its own: the built app and the demo data
 * (`bench/playareaServer.ts <dataDir> <distDir>`), and `POST /bench/avatars?n=…` which places `n` records with
 * the default animated frame in "Playground" (none: removes them) and then moves them all every second, each
 * second one commit of every record. Prints `ready <port>`.
 */
const [dataDir, distDir] = process.argv.slice(2);
if (!dataDir || !distDir) throw new Error('usage: playareaServer.ts <dataDir> <distDir>');
const running = await startServer({ port: 0, dataDir, seed: true, staticDir: distDir, quiet: true });
const docs = running.context.docdb;
const ROOM = { zentara: 'zentara-lounge', room: 'lounge-playground', name: 'Playground' };

let placed = 0;
let timer: ReturnType<typeof setInterval> | null = null;

function record(i: number, tick: number): Record<string, unknown> {
  const uid = `bench-${i}`;
  const at = Timestamp.fromMillis(Date.now());
  return {
    posX: (i * 37 + tick * 53) % 360,
    posY: (i * 61 + tick * 29) % 500,
    deviceWidth: 360,
    deviceHeight: 500,
    uid,
    enteredAt: at,
    updatedAt: at,
    home: ROOM.room,
    room: ROOM.room,
    zentara: ROOM.zentara,
    homeName: ROOM.name,
    userInfo: {
      uid,
      nickname: `Bench ${i}`,
      photoUrl: '/media/default-avatar.png',
      smallPhotoUrl: '/media/default-avatar.png',
      role: '',
      // The default frame is the animated one; each record recolours it.
      vipMap: { frameColor: `FF${((i * 0x3f5a17) & 0xffffff).toString(16).padStart(6, '0')}` },
    },
  };
}

function write(tick: number): void {
  docs.commit(
    Array.from({ length: placed }, (_v, i) => ({
      kind: 'set' as const,
      path: `in_room_users/bench-${i}`,
      data: record(i, tick),
    })),
  );
}

running.context.route('/bench/', (req, res, url) => {
  if (req.method !== 'POST' || url.pathname !== '/bench/avatars') {
    res.writeHead(404).end();
    return;
  }
  if (timer) clearInterval(timer);
  timer = null;
  const n = Number(url.searchParams.get('n') ?? 0);
  // Everybody else leaves (the demo users too): the page holds only the benchmark's records and the own one.
  const keep = url.searchParams.get('keep');
  for (const u of docs.query({ collection: 'in_room_users' })) if (u.id !== keep) docs.delete(u.path);
  placed = n;
  let tick = 0;
  if (n > 0) {
    write(tick);
    timer = setInterval(() => write(++tick), 1000);
  }
  res.writeHead(204).end();
});

console.log(`ready ${running.port}`);
process.on('SIGTERM', () => {
  if (timer) clearInterval(timer);
  void running.close().then(() => process.exit(0));
});
