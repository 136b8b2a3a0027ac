/**
 * The sync service in a process of its own, for the browser checks that kill it: PGlite in the
 * data folder `TOLVEX_SYNC_DATA`, on 127.0.0.1:`PORT` (0: a free one), the app's origin
 * `TOLVEX_SYNC_KILL` ("push:3:answered", "push:5:uncommitted", "pull:6:arrived") makes it kill
 * itself, as kill -9 would: at the third push once its batch is committed and before the answer
 * leaves; at the fifth push with its batch written in the transaction but not committed; as the
 * sixth pull arrives. A fourth part counts only the requests whose address holds it
 * ("pull:5:arrived:propios=1": the fifth pull of a restore). Prints one JSON line with its address.
 */
import { buildSyncService } from '../server/app';
import { openPglite, type SyncDatabase } from '../server/database';

const [route, nth, moment, only = ''] = (process.env.TOLVEX_SYNC_KILL ?? '').split(':');
let seen = 0;
const doomed = (url: string) =>
  route !== undefined && url.startsWith(`/v1/${route}`) && url.includes(only) && ++seen === Number(nth);

const die = () => process.kill(process.pid, 'SIGKILL');
const store = await openPglite(process.env.TOLVEX_SYNC_DATA);
/** Set by the doomed push: its transaction does all its work, and the process dies before COMMIT. */
let dieBeforeCommit = false;
const db: SyncDatabase = {
  ...store,
  transaction: (work) =>
    store.transaction(async (tx) => {
      const result = await work(tx);
      if (dieBeforeCommit) die();
      return result;
    }),
};
const app = await buildSyncService({ db, logger: false, allowedOrigin: process.env.TOLVEX_SYNC_ORIGIN });
if (moment === 'uncommitted')
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'OPTIONS' && doomed(request.url)) dieBeforeCommit = true;
  });
if (moment === 'arrived')
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'OPTIONS' && doomed(request.url)) die();
  });
if (moment === 'answered')
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.method !== 'OPTIONS' && doomed(request.url)) die();
    return payload;
  });
const url = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(JSON.stringify({ url }));
