import type { ServerModule } from './context.ts';
import site from './site/index.ts';
import matchmaking from './matchmaking/index.ts';
import chat from './chat/index.ts';
import backoffice from './backoffice/index.ts';
import standins from './standins/index.ts';

/** Every interface of the local event server, in the order their tables and demo data are made. */
export const modules: ServerModule[] = [site, matchmaking, chat, backoffice, standins];
