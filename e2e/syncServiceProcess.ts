/**
 * The sync service in a process of its own, for the browser checks that kill it: PGlite in the
 * data folder `TOLVEX_SYNC_DATA`, on 127.0.0.1:`PORT` (0: a free one), the app's origin
 * `TOLVEX_SYNC_ORIGIN` allowed. `TOLVEX_SYNC_KILL` ("push:3:answered", "pull:6:arrived") makes it
 * kill itself, as kill -9 would, at the third push once its batch is committed and before the
 * answer leaves, or as the sixth pull arrives. Prints one JSON line with its address.
 */
import { buildSyncService } from '../server/app';
import { openPglite } from '../server/database';

const [route, nth, moment] = (process.env.TOLVEX_SYNC_KILL ?? '').split(':');
let seen = 0;
const doomed = (url: string) => route !== undefined && url.startsWith(`/v1/${route}`) && ++seen === Number(nth);

const db = await openPglite(process.env.TOLVEX_SYNC_DATA);
const app = await buildSyncService({ db, logger: false, allowedOrigin: process.env.TOLVEX_SYNC_ORIGIN });
const die = () => process.kill(process.pid, 'SIGKILL');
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
