export {};
/**
 * Benchmarks: `npm run bench` runs every one; `npm run bench -- <name>` runs one.
 * Each prints its figures next to a baseline measured in the same run.
 */
type Bench = () => Promise<void>;

const benches: Record<string, () => Promise<{ default: Bench }>> = {
  inbox: () => import('./inbox'),
  fanout: () => import('./fanout'),
  query: () => import('./query'),
  chatlist: () => import('./chatlist'),
  roomchat: () => import('./roomchat'),
  chatmerge: () => import('./chatmerge'),
  abuse: () => import('./abuse'),
  firstscreen: () => import('./firstscreen'),
  presence: () => import('./presence'),
  feed: () => import('./feed'),
  leaderboard: () => import('./leaderboard'),
  playarea: () => import('./playarea'),
  'delete-user': () => import('./deleteUser'),
};

const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const names = wanted.length ? wanted : Object.keys(benches);
for (const name of names) {
  const load = benches[name];
  if (!load) {
    console.error(`unknown benchmark ${name}; known: ${Object.keys(benches).join(', ') || 'none'}`);
    process.exit(1);
  }
  console.log(`# ${name}`);
  await (await load()).default();
}
