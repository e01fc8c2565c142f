/**
 * The checks every request of a browser passes before any interface sees it.
 *
 * Writes (POST, PUT, PATCH, DELETE) come only from the server's own origin or an origin of the
 * ALLOWED_ORIGINS setting. A request without an Origin header (the phone's native shell, a Node
 * client, a command-line tool) is let through: browsers always name the origin of a cross-origin
 * write, so a hostile page cannot leave it out. A write's body is JSON; the social sign-in pages,
 * which the server itself shows and posts back from its own origin, are the one place that takes a
 * form. Bodies sent as text/plain or as a form elsewhere are what a page of another site can send
 * without asking first, and are refused.
 *
 * Every reply carries `X-Content-Type-Options: nosniff` and a referrer policy that keeps the
 * address of a page of the app from other sites.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { paths, sendError } from './context.ts';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Pages that post a form back to themselves: the social sign-in stand-in. */
const FORM_PATHS = [`${paths.adminHauth}login/`];

export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** Whether a page of `origin` may write to the server it sent the request to (its Host header). */
export type OriginCheck = (origin: string, host: string | undefined) => boolean;

/** The origin ("scheme://host[:port]") of an address, or null when it has none. */
export function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Origins a request may come from: the listed ones, this server's public address and the host it was sent to. */
export function createOriginCheck(allowedOrigins: readonly string[], baseUrl: () => string): OriginCheck {
  const allowed = new Set(allowedOrigins.map((o) => originOf(o) ?? o));
  return (origin, host) => {
    if (allowed.has(origin)) return true;
    if (origin === originOf(baseUrl())) return true;
    // The page was loaded from the address the request is sent to (e.g. the server reached by its LAN address).
    return typeof host === 'string' && host !== '' && (origin === `http://${host}` || origin === `https://${host}`);
  };
}

function mediaType(req: FastifyRequest): string | null {
  const raw = req.headers['content-type'];
  if (typeof raw !== 'string') return null;
  return (raw.split(';')[0] ?? '').trim().toLowerCase();
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  if (typeof length === 'string' && length.trim() !== '' && length.trim() !== '0') return true;
  return req.headers['transfer-encoding'] !== undefined;
}

/** Why a write is refused, or null when it may go on. */
function refusal(req: FastifyRequest, originAllowed: OriginCheck): { status: number; error: string } | null {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && !originAllowed(origin, req.headers.host)) {
    return { status: 403, error: 'Requests from this origin are not accepted' };
  }
  const type = mediaType(req);
  if (type === null) return hasBody(req) ? { status: 415, error: 'Unsupported content type' } : null;
  if (type === 'application/json') return null;
  const path = req.url.split('?')[0] ?? '';
  if (type === 'application/x-www-form-urlencoded' && FORM_PATHS.some((p) => path.startsWith(p))) return null;
  return { status: 415, error: 'Unsupported content type' };
}

/** Adds the checks and headers to every request; returns the origin check for the chat handshake. */
export function registerWebGuard(app: FastifyInstance, allowedOrigins: readonly string[], baseUrl: () => string): OriginCheck {
  const originAllowed = createOriginCheck(allowedOrigins, baseUrl);
  app.addHook('onRequest', async (req, reply) => {
    if (!WRITES.has(req.method)) return;
    const refused = refusal(req, originAllowed);
    if (refused) return sendError(reply, refused.status, refused.error);
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', REFERRER_POLICY);
    return payload;
  });
  return originAllowed;
}
