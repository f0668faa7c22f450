import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';
import { ApiErrorBody, ChangeCursors, MAX_BODY_BYTES, TEACHER_SESSION_HEADER } from '../../src/data/school/school-api';
import { checkAccess } from './access';
import { Admission } from './admission';
import { ApiError } from './api-error';
import { ApiServer } from './api-server';
import { ChangeList } from './changes';
import { changesRoute } from './changes-route';
import { ClassNews } from './class-news';
import { classRoutes } from './class-routes';
import { Database } from './database';
import { gzipBodies } from './gzip-bodies';
import { learnerRoutes } from './learner-routes';
import { questionRoutes } from './question-routes';
import { StaticSite } from './static-files';
import { submissionRoutes } from './submission-routes';
import { UploadReader, readHere } from './upload-reading';

export interface AppOptions {
  /** The app's build; without it only the API is served. */
  readonly site?: StaticSite;
  readonly logLevel?: string;
  /** Addresses of reverse proxies whose `X-Forwarded-For` names the real caller. */
  readonly trustProxy?: FastifyServerOptions['trustProxy'];
  readonly https?: { cert: Buffer; key: Buffer };
  /** Where uploads' bodies are read; on the request thread when absent. */
  readonly readUploads?: UploadReader;
  readonly timeouts?: Partial<Timeouts>;
}

/** How long a connection may take, in milliseconds. */
export interface Timeouts {
  /** For a request's headers to arrive. */
  readonly headers: number;
  /** For a whole request, its body included: a 16 MiB answer over a slow school link takes minutes. */
  readonly request: number;
  /** A connection that sends nothing for this long is closed, between requests as within one. */
  readonly idle: number;
}

export const TIMEOUTS: Timeouts = { headers: 10_000, request: 5 * 60_000, idle: 30_000 };

/** Where a request was refused for its shape, and why: "body/score must be integer". */
function shapeProblem(error: FastifyError): string {
  const [first] = error.validation ?? [];
  if (!first) return error.message;
  const where = `${error.validationContext ?? 'body'}${first.instancePath}`;
  const extra = (first.params as { additionalProperty?: string }).additionalProperty;
  if (extra !== undefined) return `${where}/${extra} is not a field this request takes`;
  return `${where} ${first.message ?? 'is not valid'}`;
}

/** An API answer for a refusal Fastify itself made (no route, a body it could not take). */
function refusal(error: FastifyError): ApiError {
  if (error instanceof ApiError) return error;
  if (error.validation) return new ApiError(400, 'bad-request', `The request does not have the required shape: ${shapeProblem(error)}.`);
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return new ApiError(413, 'too-large', `The request is larger than the ${MAX_BODY_BYTES} bytes the server takes.`);
  }
  // PostgreSQL's data exceptions: a value of the right shape that the database cannot hold (a date out of range).
  if (/^22[0-9A-Z]{3}$/.test(error.code ?? '')) {
    return new ApiError(400, 'bad-request', 'A value in the request is out of range.');
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return new ApiError(400, 'bad-request', `The request could not be read: ${error.message}`);
  }
  return new ApiError(500, 'server-error', 'The school server failed to do this. Try again later.');
}

function body(error: ApiError): ApiErrorBody {
  return { error: { code: error.code, message: error.message } };
}

/**
 * Headers for every answer: the app's page keeps its own policy; API answers may load nothing. The
 * page's content-named scripts, styles and fonts, which no browser runs as a page or a worker, carry
 * only the headers that act on them: on a first visit over a slow, costly link each one is paid for.
 */
function securityHeaders(app: FastifyInstance, site: StaticSite | undefined, https: boolean): void {
  const pagePolicy = site ? `${site.pagePolicy}; frame-ancestors 'none'` : "default-src 'none'; frame-ancestors 'none'";
  app.addHook('onSend', async (request, reply) => {
    const api = request.url === '/api' || request.url.startsWith('/api/');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // Browsers heed it only from a certificate they accepted, so a school's own one is not locked out by it.
    if (https) reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (!api && site?.isSubresource(request.url)) return;
    reply.header('Content-Security-Policy', api ? "default-src 'none'; frame-ancestors 'none'" : pagePolicy);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    if (api) reply.header('Cache-Control', 'no-store');
  });
}

/** Every route of the API but the pull of every list; answers the lists it serves. */
export function apiRoutes(app: ApiServer, db: Database, readUploads: UploadReader = readHere): Record<keyof ChangeCursors, ChangeList> {
  classRoutes(app, db);
  return { ...learnerRoutes(app, db), ...submissionRoutes(app, db, readUploads), ...questionRoutes(app, db) };
}

/** The school server: its API on `db` and, given a build, the app on the same origin. */
export async function buildApp(db: Database, options: AppOptions = {}): Promise<FastifyInstance> {
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  // Node looks for connections past their time at this interval, so it must be well under the shortest.
  const connection = { headersTimeout: timeouts.headers, connectionsCheckingInterval: Math.min(timeouts.headers, timeouts.request) / 4 };
  const app = Fastify({
    bodyLimit: MAX_BODY_BYTES,
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    // A request's fields are taken as sent: a wrong type or an unknown field is refused, never coerced or dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    trustProxy: options.trustProxy ?? false,
    ...((options.https ? { https: { ...options.https, ...connection } } : { http: connection }) as object),
    logger: {
      level: options.logLevel ?? 'info',
      // Requests are logged by method, path and address only; these never reach a log even if asked for.
      redact: ['req.headers.authorization', `req.headers["${TEACHER_SESSION_HEADER.toLowerCase()}"]`, 'req.body'],
    },
  }) as unknown as FastifyInstance;
  securityHeaders(app, options.site, options.https !== undefined);
  // Before the access check: a busy answer costs no token lookup.
  const admission = new Admission(app);
  checkAccess(app, db);
  gzipBodies(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = refusal(error);
    // Only the server's own failures are errors; a busy or full server refuses as it should.
    if (answer.code === 'server-error') request.log.error({ err: error }, 'request failed');
    if (answer.retryAfter !== undefined) reply.header('Retry-After', String(answer.retryAfter));
    return reply.code(answer.status).send(body(answer));
  });
  app.setNotFoundHandler((request, reply) => {
    const api = request.url === '/api' || request.url.startsWith('/api/');
    const served = !api && (request.method === 'GET' || request.method === 'HEAD') ? options.site?.serve(request, reply) : null;
    if (served) return served;
    return reply.code(404).send(body(new ApiError(404, 'not-found', 'There is nothing at this address.')));
  });
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const lists = apiRoutes(api, db, options.readUploads);
  const news = await ClassNews.heard(db);
  // Waits for news end as the server closes, or they would hold it open for their full time.
  app.addHook('preClose', async () => news.close());
  changesRoute(api, db, lists, news, admission);
  return app;
}
