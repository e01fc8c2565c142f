/*
 * Plugs matchmaking into the server: it supplies the tables and demo data, and on registration
 * sets the fair's dates before adding the endpoint and picture routes.
 */
import type { ServerModule } from '../context.ts';
import { paths, sendError } from '../context.ts';
import { createEndpoint } from './endpoint.ts';
import { registerPictures } from './pictures.ts';
import { bulkInsertParticipants, matchmakingSchema } from './schema.ts';
import { seedMatchmaking } from './seed.ts';
import { EVENT_START, moveFair } from './programme.ts';

const module: ServerModule = {
  name: 'matchmaking',
  schema: matchmakingSchema,
  seed(db, options) {
    bulkInsertParticipants(db, () => seedMatchmaking(db, options.participants));
  },
  register(ctx) {
    // The fair's days follow the setting at every start; without one they are the seeded ones.
    moveFair(ctx.db, ctx.options.fairStart ?? EVENT_START);
    const handle = createEndpoint(ctx);
    ctx.app.post(paths.eventEndpoint, handle);
    ctx.app.route({
      method: ['GET', 'PUT', 'DELETE', 'PATCH'],
      url: paths.eventEndpoint,
      // header() returns the reply itself, so the allow header is already set when sendError
      // answers with 405.
      handler: (_req, reply) => sendError(reply.header('allow', 'POST, OPTIONS'), 405, 'Use POST'),
    });
    registerPictures(ctx);
  },
};

export default module;
