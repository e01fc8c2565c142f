/**
 * The calls of the back-office JSON interface: each one name, one method. A call asked with
 * another method is answered 405; an unknown call 404; both with the JSON error text.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { paths, sendError } from '../context.ts';

export interface Call {
  method: 'GET' | 'POST';
  /**
   * Answers the request: a value sent as JSON (a bare number or false is sent as its JSON text),
   * or the reply itself when the handler has sent it.
   */
  handler(req: FastifyRequest, reply: FastifyReply): unknown;
}

export type Calls = Record<string, Call>;

/** Sends a bare value (1, 0, -1, false, "true") as its JSON text. */
export function sendValue(reply: FastifyReply, value: number | boolean | string): FastifyReply {
  return reply.type('application/json').send(JSON.stringify(value));
}

export function registerCalls(app: FastifyInstance, calls: Calls): void {
  const prefix = paths.adminJson.replace(/\/$/, '');
  void app.register(
    async (scope) => {
      for (const [name, call] of Object.entries(calls)) {
        scope.route({
          method: call.method,
          url: `/${name}`,
          handler: async (req, reply) => {
            const out = await call.handler(req, reply);
            if (out === reply || reply.sent) return reply;
            if (typeof out === 'number' || typeof out === 'boolean' || typeof out === 'string') return sendValue(reply, out);
            return reply.type('application/json').send(out);
          },
        });
      }
      scope.setNotFoundHandler((req, reply) => {
        const name = (req.url.split('?')[0] ?? '').slice(prefix.length + 1);
        const call = Object.hasOwn(calls, name) ? calls[name] : undefined;
        if (call && call.method !== req.method) {
          return sendError(reply.header('allow', call.method), 405, `${name} is called with ${call.method}`);
        }
        return sendError(reply, 404, 'Unknown call');
      });
    },
    { prefix },
  );
}
