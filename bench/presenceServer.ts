import { startServer } from '../server/index';
import { stubVerifyToken } from '../server/testing';
import { Timestamp } from '../src/platform/cloud/documents';

/**
 * The back end of the presence benchmark, in a process of its own, with the app's own rules:
 * `bench/presenceServer.ts <dataDir> <members>` stores a community `z` with a room `r`, a user document per
 * member (`m0`, `m1`, …) and a presence record for each in that room, then prints `ready <port>`. Tokens
 * `uid:<name>`.
 */
const [dataDir, membersText] = process.argv.slice(2);
if (!dataDir || !membersText) throw new Error('usage: presenceServer.ts <dataDir> <members>');
const members = Number(membersText);
const running = await startServer({ port: 0, dataDir, seed: false, quiet: true });
running.context.verifyToken = stubVerifyToken;
const api = running.context.docdb;
api.set('zentaras/z', { name: 'Bench', count: 0 });
api.set('zentaras/z/rooms/r', { name: 'Bench room', count: 0, isLocked: false, allowedUsers: {} });
for (let i = 0; i < members; i++) {
  const uid = `m${i}`;
  api.set(`users/${uid}`, { id: uid, nickname: `Member ${i}`, role: '' });
  api.set(`in_room_users/${uid}`, {
    posX: 10,
    posY: 10,
    deviceWidth: 360,
    deviceHeight: 500,
    uid,
    enteredAt: Timestamp.fromMillis(1_700_000_000_000 + i),
    updatedAt: Timestamp.fromMillis(1_700_000_000_000 + i),
    home: 'r',
    room: 'r',
    zentara: 'z',
    homeName: 'Bench room',
    userInfo: { uid, nickname: `Member ${i}`, role: '', photoUrl: '/media/default-avatar.png', vipMap: {} },
  });
}
console.log(`ready ${running.port}`);
process.on('SIGTERM', () => {
  void running.close().then(() => process.exit(0));
});
