/**
 * Social sign-in pages of the back-office. They stand in for the providers (Facebook, Twitter,
 * Instagram, Google), and say so at their top: the page lists the demo event's seed accounts, the
 * visitor picks one and gives its password, and the back-office session cookie is set in that
 * browser window. From then on the back-office's `authenticate` call, sent with that cookie,
 * answers with the account's record.
 *
 * Only the seed accounts can be picked (checked again when the form comes back), and only with
 * their own password, checked under the same limit on failures as the site's sign-in. When the
 * server runs with the public default password of the demo accounts, the password field comes
 * filled in with it; with a password of its own (SEED_PASSWORD) the field is empty. The confirming
 * form is protected against cross-site posting by a single-use nonce that is bound to a
 * SameSite=Strict cookie of the page that showed it.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isRecord, paths, sendError, type ServerContext } from '../context.ts';
import { escapeHtml } from '../html.ts';
import { appendSetCookie, cookieLine, parseCookies } from '../sessions.ts';
import { findAccount } from '../site/accounts.ts';
import { tooManyFailures } from '../site/passwordchecks.ts';
import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS } from '../site/seed.ts';

/**
 * The spelling here is the one shown on the page and used as key in PROVIDER_COLOUR. Because
 * Provider is derived from this list, a name added here does not compile until it has a colour as
 * well.
 */
export const PROVIDERS = ['Facebook', 'Twitter', 'Instagram', 'Google'] as const;
export type Provider = (typeof PROVIDERS)[number];

const PROVIDER_COLOUR: Record<Provider, string> = {
  Facebook: '#1877f2',
  Twitter: '#1d9bf0',
  Instagram: '#c13584',
  Google: '#1a73e8',
};

/** Cookie that binds a page's nonce to the browser that loaded the page. */
export const HAUTH_COOKIE = 'venlora_hauth';
/**
 * Used in two units: added to Date.now() as milliseconds for a pending entry, and divided by 1000
 * for the cookie, which gives a maxAge of 900.
 */
const NONCE_LIFETIME_MS = 15 * 60 * 1000;
/**
 * Loading the page is enough to store an entry, with no sign-in needed, so this bounds the memory
 * that page loads can take.
 */
const MAX_PENDING = 1000;

/**
 * What the GET handler leaves for the POST handler, stored under the nonce written into the form.
 */
interface Pending {
  provider: Provider;
  /**
   * Holds the SHA-256 hex of the cookie's value, not the value; the POST handler hashes the cookie
   * it receives and compares the two.
   */
  binding: string;
  expires: number;
}

/**
 * One selectable account. The page is built from uid, realname, name and note only; pass is the
 * stored value that the password check needs and must stay out of the HTML.
 */
interface Pickable {
  uid: number;
  realname: string;
  name: string;
  note: string;
  pass: string;
}

const sha = (s: string): string => createHash('sha256').update(s).digest('hex');

/**
 * Matches without regard to case but returns the spelling of the list, so "facebook" gives
 * "Facebook". Since the raw parameter is never returned, page() can insert the provider into HTML
 * without escaping it.
 */
function providerOf(param: string): Provider | undefined {
  return PROVIDERS.find((p) => p.toLowerCase() === param.toLowerCase());
}

/**
 * The body goes in as it is, so callers must escape account data and messages themselves. The
 * style nonce has to equal the one in the content-security-policy header, or the browser ignores
 * the whole style block.
 */
function page(provider: Provider, styleNonce: string, body: string): string {
  const colour = PROVIDER_COLOUR[provider];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${provider} · Tamberly 2017</title>
<style nonce="${styleNonce}">
  :root { --brand: ${colour}; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f3f4f6; color: #1f2937; }
  main { max-width: 440px; margin: 0 auto; padding: 24px 16px 40px; }
  header { display: flex; align-items: center; gap: 12px; margin-bottom: 20px; }
  .badge { width: 44px; height: 44px; border-radius: 12px; background: var(--brand); color: #fff; display: grid; place-items: center; font-weight: 700; font-size: 22px; }
  h1 { font-size: 20px; margin: 0; }
  .sub { margin: 2px 0 0; color: #4b5563; font-size: 14px; }
  .card { background: #fff; border-radius: 14px; box-shadow: 0 1px 3px rgba(0,0,0,.08); padding: 18px; }
  fieldset { border: 0; padding: 0; margin: 0 0 18px; }
  legend { font-weight: 600; margin-bottom: 10px; }
  label { display: flex; gap: 12px; align-items: center; padding: 12px; border: 1px solid #e5e7eb; border-radius: 10px; margin-bottom: 8px; cursor: pointer; }
  label:has(input:checked) { border-color: var(--brand); box-shadow: 0 0 0 1px var(--brand); }
  input[type=radio] { accent-color: var(--brand); width: 18px; height: 18px; margin: 0; }
  .who { display: flex; flex-direction: column; }
  .who strong { font-weight: 600; }
  .who span { color: #4b5563; font-size: 13px; }
  button { width: 100%; padding: 13px; border: 0; border-radius: 10px; background: var(--brand); color: #fff; font-size: 16px; font-weight: 600; cursor: pointer; }
  .note { color: #4b5563; font-size: 13px; margin: 14px 2px 0; }
  .stand-in { background: #fef3c7; color: #78350f; border-radius: 10px; padding: 10px 12px; margin-bottom: 16px; font-size: 14px; }
  .password { display: block; border: 0; padding: 0; cursor: auto; margin-bottom: 18px; }
  .password span { display: block; font-weight: 600; margin-bottom: 6px; }
  input[type=password] { width: 100%; padding: 11px 12px; border: 1px solid #d1d5db; border-radius: 10px; font-size: 16px; }
  .done { text-align: center; padding: 28px 18px; }
  .done p { margin: 8px 0 0; }
  a { color: var(--brand); }
</style>
</head>
<body>
<main>
<header>
  <div class="badge" aria-hidden="true">${provider.charAt(0)}</div>
  <div><h1>Sign in with ${provider}</h1><p class="sub">to Tamberly 2017 business matchmaking</p></div>
</header>
<p class="stand-in" role="note"><strong>Stand-in page, not ${provider}.</strong> The demo event server shows this page in place of ${provider}'s sign-in: you sign in with the password of a Tamberly 2017 demo account, and nothing is sent to ${provider}.</p>
${body}
</main>
</body>
</html>`;
}

/**
 * Draws a fresh style nonce for each reply and hands it to both the header and the page. The
 * policy allows no scripts, so the pages must work as plain forms and links; no-store keeps a form
 * with a single-use nonce out of caches.
 */
function sendPage(reply: FastifyReply, status: number, provider: Provider, body: string): FastifyReply {
  const styleNonce = randomBytes(16).toString('base64url');
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${styleNonce}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('x-content-type-options', 'nosniff')
    // Not no-referrer: with it the browser would post the form with the Origin "null", which writes may not carry.
    .header('referrer-policy', 'same-origin')
    .send(page(provider, styleNonce, body));
}

export function registerHauth({ app, db, sessions, passwordChecks, options }: ServerContext): void {
  // Lives in this process only: after a restart, a form loaded earlier is answered with the
  // expired page.
  const pending = new Map<string, Pending>();
  // The public default is no secret: with it the field comes filled in.
  const filledPassword = options.seedPassword === DEFAULT_SEED_PASSWORD ? DEFAULT_SEED_PASSWORD : '';

  // Reads the accounts afresh on each call, so one whose status stops being 1 between showing the
  // page and posting the form can no longer be chosen. Seeds without a row are skipped, and the
  // order of SEED_ACCOUNTS is kept.
  function pickable(): Pickable[] {
    const out: Pickable[] = [];
    for (const seed of SEED_ACCOUNTS) {
      const row = findAccount(db, seed.mail);
      if (row && row.status === 1) out.push({ uid: row.uid, realname: row.realname || row.name, name: row.name, note: seed.note, pass: row.pass });
    }
    return out;
  }

  // Drops expired entries first, so live ones are evicted only when the map is still full. A Map
  // iterates in insertion order, so its first key is the oldest: with 1000 live entries one goes,
  // and the new one makes 1000 again. The evicted page's form then gets the expired answer.
  function remember(nonce: string, entry: Pending): void {
    const now = Date.now();
    for (const [k, v] of pending) if (v.expires < now) pending.delete(k);
    while (pending.size >= MAX_PENDING) {
      const oldest = pending.keys().next();
      if (oldest.done) break;
      pending.delete(oldest.value);
    }
    pending.set(nonce, entry);
  }

  // Keeps a well-formed cookie instead of replacing it, so that several sign-in pages open in one
  // browser share it and each form stays valid. It may add a Set-Cookie header, so it has to run
  // before the reply is sent.
  function binding(req: FastifyRequest, reply: FastifyReply): string {
    let value = parseCookies(req.headers.cookie).get(HAUTH_COOKIE);
    // 32 random bytes are 256 bits, which base64url writes at 6 bits a character as 43 characters
    // without padding; any other shape is replaced by a new value.
    if (!value || !/^[A-Za-z0-9_-]{43}$/.test(value)) {
      value = randomBytes(32).toString('base64url');
      appendSetCookie(
        reply,
        cookieLine(HAUTH_COOKIE, value, {
          maxAge: NONCE_LIFETIME_MS / 1000,
          path: paths.adminHauth,
          sameSite: 'Strict',
          secure: sessions.secureCookies,
        }),
      );
    }
    return sha(value);
  }

  const url = `${paths.adminHauth}login/:provider`;

  app.get<{ Params: { provider: string } }>(url, (req, reply) => {
    const provider = providerOf(req.params.provider);
    if (!provider) return sendError(reply, 404, 'Unknown sign-in provider');
    const accounts = pickable();
    const nonce = randomBytes(32).toString('base64url');
    // The binding is worked out while the arguments are evaluated, so the cookie header is on the
    // reply before sendPage sends it.
    remember(nonce, { provider, binding: binding(req, reply), expires: Date.now() + NONCE_LIFETIME_MS });
    const rows = accounts
      .map(
        (a, i) => `<label><input type="radio" name="uid" value="${a.uid}"${i === 0 ? ' checked' : ''}>
  <span class="who"><strong>${escapeHtml(a.realname)}</strong><span>${escapeHtml(a.name)} · ${escapeHtml(a.note)}</span></span></label>`,
      )
      .join('\n');
    // The action uses the list's spelling of the provider, and maxlength matches the 1024 limit
    // that the POST handler applies to the password.
    const body = accounts.length
      ? `<form class="card" method="post" action="${paths.adminHauth}login/${provider}">
<input type="hidden" name="nonce" value="${nonce}">
<fieldset><legend>Choose the account to continue with</legend>
${rows}
</fieldset>
<label class="password"><span>Password of the account</span><input type="password" name="password" autocomplete="current-password" maxlength="1024" required value="${escapeHtml(filledPassword)}"></label>
<button type="submit">Confirm and sign in</button>
<p class="note">This page stands in for ${provider} on the demo event server.${filledPassword ? ' The demo accounts still have the public demo password, which is filled in.' : ''} Tamberly 2017 receives your name and e-mail address.</p>
</form>`
      : `<div class="card done"><strong>No account to choose</strong><p>The demo accounts of this event are not set up.</p></div>`;
    return sendPage(reply, 200, provider, body);
  });

  // Checks run in a fixed order: provider, nonce and cookie, account, password, and only then the
  // session. By the time the account is looked at the nonce is spent, so the failure pages link to
  // a fresh page instead of inviting a resubmit.
  app.post<{ Params: { provider: string } }>(url, async (req, reply) => {
    const provider = providerOf(req.params.provider);
    if (!provider) return sendError(reply, 404, 'Unknown sign-in provider');
    const again = `<p><a href="${paths.adminHauth}login/${provider}">Start again</a></p>`;
    // A body that is no record counts as an empty form and ends at the expired page, because it
    // brings no nonce.
    const form = isRecord(req.body) ? req.body : {};
    const nonce = typeof form.nonce === 'string' ? form.nonce : '';
    const entry = nonce ? pending.get(nonce) : undefined;
    // Deleted before the other checks and before the await below, so a second post of the same
    // form finds nothing even while the first is still checking the password. A wrong password
    // uses up the nonce too.
    if (entry) pending.delete(nonce);
    const cookie = parseCookies(req.headers.cookie).get(HAUTH_COOKIE);
    // The entry must also belong to this provider: a nonce issued on the Google page is refused
    // when posted to the Facebook address.
    if (!entry || entry.expires < Date.now() || entry.provider !== provider || !cookie || sha(cookie) !== entry.binding) {
      return sendPage(reply, 403, provider, `<div class="card done"><strong>This sign-in page has expired</strong>${again}</div>`);
    }
    // Anything but 1 to 10 digits becomes 0, which stands for no choice.
    const uid = typeof form.uid === 'string' && /^\d{1,10}$/.test(form.uid) ? Number(form.uid) : 0;
    // The uid comes from the form and could name any account, so it is looked up among the
    // pickable ones again rather than in the whole database.
    const account = pickable().find((a) => a.uid === uid);
    if (!account) {
      return sendPage(reply, 400, provider, `<div class="card done"><strong>Please choose one of the accounts</strong>${again}</div>`);
    }
    // A longer password is replaced by an empty string, so the check never has to process more
    // than 1024 characters.
    const password = typeof form.password === 'string' && form.password.length <= 1024 ? form.password : '';
    const outcome = await passwordChecks.check(req.ip, account.name, account, password);
    if (outcome.kind === 'limited') {
      reply.header('retry-after', String(outcome.retryAfterSeconds));
      return sendPage(reply, 429, provider, `<div class="card done"><strong>${escapeHtml(tooManyFailures(outcome.retryAfterSeconds))}</strong>${again}</div>`);
    }
    if (outcome.kind === 'wrong') {
      return sendPage(reply, 403, provider, `<div class="card done"><strong>Wrong password for this account</strong>${again}</div>`);
    }
    // Reached when the outcome is neither limited nor wrong, so a further kind of refusal would
    // need its own branch above. It takes the reply and must come before sendPage, as headers
    // cannot be added once the reply is sent.
    sessions.startAdmin(req, reply, account.uid);
    return sendPage(
      reply,
      200,
      provider,
      `<div class="card done"><strong>You are signed in, you can close this window</strong><p>Signed in as ${escapeHtml(account.realname)}.</p></div>`,
    );
  });
}
