/**
 * DEVELOPMENT TOOL — `npm run fiscal-sim` starts the fiscal-service stand-in on 127.0.0.1.
 *
 *   FISCAL_SIM_PORT      port to listen on (8787)
 *   FISCAL_SIM_ACCOUNTS  comma-separated account e-mails (demo@tolvex.mx)
 *   FISCAL_SIM_PENDING   "1": accounts start not yet enabled to stamp, as a new business
 */
import { startFiscalSim } from './server';

const port = Number(process.env.FISCAL_SIM_PORT ?? 8787);
const emails = (process.env.FISCAL_SIM_ACCOUNTS ?? 'demo@tolvex.mx')
  .split(',')
  .map((email) => email.trim())
  .filter(Boolean);
const enabled = process.env.FISCAL_SIM_PENDING !== '1';

const sim = await startFiscalSim({
  port,
  accounts: emails.map((email) => ({ email, puede_facturar: enabled })),
  log: (line) => console.log(`[fiscal-sim] ${line}`),
});

console.log(`[fiscal-sim] Servicio fiscal SIMULADO (herramienta de desarrollo) en ${sim.url}`);
console.log(`[fiscal-sim] Cuentas: ${emails.join(', ')}${enabled ? '' : ' (aún sin habilitar para timbrar)'}`);
console.log(`[fiscal-sim] Apunta la app con VITE_FISCAL_BASE_URL=${sim.url} VITE_FISCAL_ACCOUNT_EMAIL=${emails[0]}`);

const stop = () => void sim.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
