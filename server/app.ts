/**
 * The sync service's HTTP face: its routes, each body checked against a JSON schema and held
 * to a size limit, answers and failures in the protocol's shapes, structured logs that carry
 * no token, PIN or shop data. It keeps nothing between requests but the open event streams:
 * everything else is in the database, so several services can serve one database.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  CHANGES_EVENT,
  ERROR_MESSAGES,
  type ErrorAnswer,
  type ErrorCode,
  PROTOCOL_PREFIX,
  PULL_PAGE_MAX,
  PUSH_BATCH_MAX,
  type PushRequest,
} from '../src/sync/protocol';
import {
  createAccount,
  createLinkCode,
  type Device,
  deviceOfToken,
  isRevoked,
  linkDevice,
  listDevices,
  revokeDevice,
  ServiceError,
} from './accounts';
import type { SyncDatabase } from './database';
import { ChangeEvents } from './events';
import { pullPageText } from './pull';
import { applyBatch } from './push';
import { migrateServiceSchema } from './schema';

export interface SyncServiceOptions {
  db: SyncDatabase;
  /** The app's origin allowed to call from a browser (CORS); none: no browser origin is allowed. */
  allowedOrigin?: string;
  /** Pino options, or false for no log at all (tests). */
  logger?: boolean | { level: string };
  /** Largest push body, in bytes. */
  pushBodyLimit?: number;
  /** Time between the comments that keep an event stream open, in ms. */
  heartbeatMs?: number;
}

const SMALL_BODY = 16 * 1024;
export const PUSH_BODY_LIMIT = 8 * 1024 * 1024;

const name = { type: 'string', minLength: 1, maxLength: 120 } as const;
/** A secret of one request that the device may send again when its answer is lost. */
const REQUEST_SECRET = { type: 'string', pattern: '^[A-Za-z0-9_-]{20,100}$' } as const;

const CHANGE_SCHEMA = {
  type: 'object',
  required: ['tabla', 'id', 'op', 'reloj'],
  additionalProperties: false,
  properties: {
    tabla: { type: 'string', maxLength: 64 },
    id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    op: { enum: ['I', 'U', 'D'] },
    valores: { type: 'object', maxProperties: 100, additionalProperties: { type: ['string', 'number', 'null'] } },
    reloj: { type: 'string', maxLength: 32 },
  },
} as const;

function failure(reply: FastifyReply, status: number, codigo: ErrorCode, mensaje?: string) {
  const body: ErrorAnswer = { error: { codigo, mensaje: mensaje ?? ERROR_MESSAGES[codigo] } };
  return reply.code(status).send(body);
}

declare module 'fastify' {
  interface FastifyRequest {
    device?: Device;
  }
}

export async function buildSyncService(options: SyncServiceOptions): Promise<FastifyInstance> {
  const { db } = options;
  await migrateServiceSchema(db);
  const app = Fastify({
    bodyLimit: SMALL_BODY,
    // Event streams never go idle: closing the service ends them.
    forceCloseConnections: true,
    logger:
      options.logger === false
        ? false
        : {
            level: typeof options.logger === 'object' ? options.logger.level : 'info',
            // Requests are logged by method, route and status; headers and bodies never are.
            redact: ['req.headers.authorization'],
            serializers: {
              req: (request: FastifyRequest) => ({ method: request.method, url: request.routeOptions?.url ?? '' }),
            },
          },
    // Schema failures, a body past its limit or not JSON: all answered by the handler below.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, allowUnionTypes: true } },
  });
  if (options.allowedOrigin) {
    await app.register(cors, {
      origin: options.allowedOrigin,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
    });
  }
  const events = new ChangeEvents(db, options.heartbeatMs ?? 25_000);
  await events.start();
  app.addHook('onClose', async () => events.stop());

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
    if (error instanceof ServiceError) return failure(reply, error.status, error.code, error.message || undefined);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return failure(reply, 413, 'CUERPO_DEMASIADO_GRANDE');
    if (error.validation || (error.statusCode !== undefined && error.statusCode < 500))
      return failure(reply, 400, 'PETICION_INVALIDA');
    request.log.error({ err: { message: error.message } }, 'falla del servicio');
    return failure(reply, 500, 'ERROR_INTERNO');
  });
  app.setNotFoundHandler((_request, reply) => failure(reply, 404, 'NO_ENCONTRADO'));

  const authenticated = async (request: FastifyRequest) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header);
    if (!match) throw new ServiceError('TOKEN_INVALIDO', 401);
    request.device = await deviceOfToken(db, match[1]);
  };

  app.get(`${PROTOCOL_PREFIX}/salud`, async () => ({ ok: true }));

  app.post<{ Body: { negocio: string; dispositivo: string; solicitud?: string } }>(
    `${PROTOCOL_PREFIX}/cuentas`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['negocio', 'dispositivo'],
          additionalProperties: false,
          properties: { negocio: name, dispositivo: name, solicitud: REQUEST_SECRET },
        },
      },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(
          await createAccount(db, request.body.negocio.trim(), request.body.dispositivo.trim(), request.body.solicitud),
        ),
  );

  app.post(`${PROTOCOL_PREFIX}/codigos`, { preHandler: authenticated }, async (request) =>
    createLinkCode(db, request.device!),
  );

  app.post<{ Body: { codigo: string; dispositivo: string; solicitud?: string } }>(
    `${PROTOCOL_PREFIX}/vincular`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['codigo', 'dispositivo'],
          additionalProperties: false,
          properties: {
            codigo: { type: 'string', minLength: 1, maxLength: 20 },
            dispositivo: name,
            solicitud: REQUEST_SECRET,
          },
        },
      },
    },
    async (request) =>
      linkDevice(db, request.body.codigo, request.body.dispositivo.trim(), Date.now(), request.body.solicitud),
  );

  app.get(`${PROTOCOL_PREFIX}/dispositivos`, { preHandler: authenticated }, async (request) => ({
    dispositivos: await listDevices(db, request.device!),
  }));

  app.post<{ Params: { numero: string } }>(
    `${PROTOCOL_PREFIX}/dispositivos/:numero/revocar`,
    {
      preHandler: authenticated,
      schema: {
        params: { type: 'object', properties: { numero: { type: 'string', pattern: '^[0-9]{1,4}$' } } },
      },
    },
    async (request) => {
      await revokeDevice(db, request.device!, Number(request.params.numero));
      return { revocado: true };
    },
  );

  app.post<{ Body: PushRequest }>(
    `${PROTOCOL_PREFIX}/push`,
    {
      preHandler: authenticated,
      bodyLimit: options.pushBodyLimit ?? PUSH_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['lote', 'cambios'],
          additionalProperties: false,
          properties: {
            lote: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            cambios: { type: 'array', maxItems: PUSH_BATCH_MAX, items: CHANGE_SCHEMA },
          },
        },
      },
    },
    async (request) => applyBatch(db, request.device!, request.body),
  );

  app.get<{ Querystring: { desde?: string; limite?: string; propios?: string } }>(
    `${PROTOCOL_PREFIX}/pull`,
    {
      preHandler: authenticated,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            desde: { type: 'string', pattern: '^[0-9]{1,15}$' },
            limite: { type: 'string', pattern: '^[0-9]{1,5}$' },
            propios: { type: 'string', enum: ['0', '1'] },
          },
        },
      },
    },
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(
          await pullPageText(
            db,
            request.device!,
            Number(request.query.desde ?? 0),
            Number(request.query.limite ?? PULL_PAGE_MAX),
            request.query.propios === '1',
          ),
        ),
  );

  app.get(`${PROTOCOL_PREFIX}/eventos`, { preHandler: authenticated }, (request, reply) => {
    const device = request.device!;
    reply.hijack();
    const origin = request.headers.origin;
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      ...(options.allowedOrigin && origin === options.allowedOrigin
        ? { 'Access-Control-Allow-Origin': options.allowedOrigin, Vary: 'Origin' }
        : {}),
    });
    reply.raw.write(': conectado\n\n');
    // Ending the stream sends the device back to the service, which then refuses it as revoked.
    const cut = () => {
      stop();
      reply.raw.end(': revocado\n\n');
    };
    const stop = events.subscribe(
      device,
      (cursor) => reply.raw.write(`event: ${CHANGES_EVENT}\ndata: {"cursor":${cursor}}\n\n`),
      () => reply.raw.write(': sigue\n\n'),
      cut,
    );
    request.raw.on('close', stop);
    // A revocation that landed between the token check and the subscription sent its notice to no one.
    void isRevoked(db, device).then(
      (revoked) => revoked && cut(),
      () => undefined,
    );
  });

  return app;
}
