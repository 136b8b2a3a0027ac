// `npm start`: serves the built app (dist/) on 127.0.0.1 and prints the address.
import { startStaticServer } from './staticServer.mjs';

const port = Number(process.env.PORT ?? 4173);
const { url } = await startStaticServer({ root: new URL('../dist', import.meta.url).pathname, port });
console.log(`Tolvex POS está listo en ${url}`);
