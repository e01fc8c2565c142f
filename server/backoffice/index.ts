/**
 * The back-office: the JSON interface that serves the app's configuration and content and takes
 * account requests, the upload folder of its pictures, and the social sign-in pages.
 */
import type { ServerModule } from '../context.ts';
import { contentCalls, registerContentSearch } from './content.ts';
import { registerHauth } from './hauth.ts';
import { registerUploads } from './pictures.ts';
import { registerCalls } from './routes.ts';
import { isNewsSource, setNewsSource } from './newssource.ts';
import { backofficeSchema } from './schema.ts';
import { seedBackoffice } from './seed.ts';
import { userCalls } from './users.ts';

const module: ServerModule = {
  name: 'backoffice',
  schema: backofficeSchema,
  seed: (db) => seedBackoffice(db),
  register(ctx) {
    const source = ctx.options.newsSource;
    if (source !== undefined && source !== '') {
      if (!isNewsSource(source)) throw new Error(`Unknown news source "${source}"`);
      setNewsSource(ctx.db, source);
    }
    registerCalls(ctx.app, { ...contentCalls(ctx.db, ctx.baseUrl), ...userCalls(ctx.db, ctx.sessions, ctx.passwordChecks, ctx.baseUrl) });
    registerUploads(ctx.app, ctx.db);
    registerHauth(ctx);
    registerContentSearch(ctx.db, ctx.contentSearch);
  },
};

export default module;
