/**
 * Account calls of the back-office: sign-up, the social sign-in poll, password recovery and
 * change, notification preferences, profile details and enquiries.
 *
 * A call that acts for a user acts for the user of the request's session (the site's, else the
 * back-office's): a request without one, or naming another user, is refused with 403.
 *
 * `changePassword` checks the current password under the limit on failures (429 past it), takes a
 * new one of at least PASSWORD_MIN characters, and ends the account's other sessions.
 * `forgotPassword` answers "false" for a name that belongs to no active account, as the app's
 * recovery screen expects; each such answer counts as a failure of the client address, so that
 * the call cannot be used to sift a list of addresses.
 */
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { BadRequest, paths, type SessionUser, type Sessions } from '../context.ts';
import {
  AccountExistsError,
  AccountInputError,
  createAccountAsync,
  findAccount,
  getAccount,
  setPasswordAsync,
  userReply,
} from '../site/accounts.ts';
import { tooManyFailures, type PasswordChecks } from '../site/passwordchecks.ts';
import { bodyFields, dateField, flagField, idField, mailField, queryFields, textField, type Fields } from './validate.ts';
import type { Calls } from './routes.ts';

const NAME_MAX = 60;
const PASSWORD_MAX = 128;
/** The shortest new password that `changePassword` takes. */
export const PASSWORD_MIN = 8;

/**
 * The stored user record that sign-up and social sign-in answer with: the site's `{ data: { user } }`
 * and, for the account screen, the top-level `username`, `name`, `email` and `image`.
 */
export function signedInRecord(db: Database.Database, uid: number, baseUrl: string): Record<string, unknown> | undefined {
  const reply = userReply(db, uid);
  if (!reply) return undefined;
  const user = reply.data.user;
  const picture = Array.isArray(user.field_picture) ? '' : (user.field_picture.und[0]?.filename ?? '');
  return {
    ...reply,
    username: user.realname || user.name,
    name: user.name,
    email: user.mail,
    image: picture ? `${baseUrl}${paths.pictures.slice(1)}${encodeURIComponent(picture)}` : '',
  };
}

interface SettingRow {
  uid: number;
  eventnotification: number;
  blognotification: number;
  videonotification: number;
  photonotification: number;
}

const yesNo = (v: number | undefined): 'true' | 'false' => (v === 0 ? 'false' : 'true');

export function userCalls(db: Database.Database, sessions: Sessions, passwordChecks: PasswordChecks, baseUrl: () => string): Calls {
  const q = {
    setting: db.prepare('SELECT * FROM bo_user_setting WHERE uid = ?'),
    saveSetting: db.prepare(
      `INSERT INTO bo_user_setting (uid, eventnotification, blognotification, videonotification, photonotification, updated)
       VALUES (@uid, @event, @blog, @video, @photo, @now)
       ON CONFLICT (uid) DO UPDATE SET eventnotification = excluded.eventnotification, blognotification = excluded.blognotification,
         videonotification = excluded.videonotification, photonotification = excluded.photonotification, updated = excluded.updated`,
    ),
    profile: db.prepare('SELECT name, email, dob, contact FROM bo_profile WHERE uid = ?'),
    saveProfile: db.prepare(
      `INSERT INTO bo_profile (uid, name, email, dob, contact, updated) VALUES (@uid, @name, @email, @dob, @contact, @now)
       ON CONFLICT (uid) DO UPDATE SET name = excluded.name, email = excluded.email, dob = excluded.dob,
         contact = excluded.contact, updated = excluded.updated`,
    ),
    enquiry: db.prepare(
      'INSERT INTO bo_enquiry (uid, name, email, title, content, created) VALUES (@uid, @name, @email, @title, @content, @now)',
    ),
  };
  const now = (): number => Math.floor(Date.now() / 1000);

  /** The session user of the request, or a 403. */
  function actor(req: FastifyRequest): SessionUser {
    const user = sessions.anyUser(req);
    if (!user) throw new BadRequest('Sign in first', 403);
    return user;
  }

  /** The session user, who must be the one that `key` names when the body carries it. */
  function sameUser(req: FastifyRequest, fields: Fields, key: string, required: boolean): SessionUser {
    const user = actor(req);
    const named = fields[key];
    if (named === undefined || named === null || named === '') {
      if (required) throw new BadRequest(`"${key}" is required.`);
      return user;
    }
    if (idField(fields, key) !== user.uid) throw new BadRequest('This request is for another user', 403);
    return user;
  }

  function profileFields(fields: Fields): { name: string; email: string; dob: string; contact: string } {
    // The profile form also carries a password; passwords change only through changePassword,
    // which checks the current one, so it is checked for form and never kept.
    textField(fields, 'password', { max: PASSWORD_MAX, keepBlanks: true });
    return {
      name: textField(fields, 'name', { max: NAME_MAX }),
      email: mailField(fields, 'email', false),
      dob: dateField(fields, 'dob'),
      contact: textField(fields, 'contact', { max: 200 }),
    };
  }

  return {
    signUp: {
      method: 'POST',
      handler: async (req, reply) => {
        const f = bodyFields(req.body);
        const name = textField(f, 'username', { required: true, max: NAME_MAX });
        const mail = mailField(f, 'email', true);
        const password = textField(f, 'password', { required: true, max: PASSWORD_MAX, keepBlanks: true });
        const dob = dateField(f, 'dob');
        let uid: number;
        try {
          uid = await createAccountAsync(db, { name, mail, password, dob, realname: name });
        } catch (err) {
          if (err instanceof AccountExistsError) return false;
          if (err instanceof AccountInputError) throw new BadRequest(err.message);
          throw err;
        }
        // The new account is signed in at once, as the app goes on with it.
        sessions.startAdmin(req, reply, uid);
        return signedInRecord(db, uid, baseUrl()) ?? false;
      },
    },

    authenticate: {
      method: 'POST',
      handler: (req) => {
        const user = sessions.adminUser(req);
        return (user && signedInRecord(db, user.uid, baseUrl())) || false;
      },
    },

    forgotPassword: {
      method: 'GET',
      handler: (req, reply) => {
        const f = queryFields(req.query);
        if (f.email === undefined) throw new BadRequest('"email" is required.');
        const identifier = textField(f, 'email', { max: 254 });
        const wait = passwordChecks.addressWait(req.ip);
        if (wait > 0) {
          reply.header('retry-after', String(wait));
          throw new BadRequest(tooManyFailures(wait), 429);
        }
        const account = identifier ? findAccount(db, identifier) : undefined;
        if (!account || account.status !== 1) {
          passwordChecks.addressFailed(req.ip);
          return false;
        }
        // No mail leaves this server: the log says that one would be sent, and to which account.
        req.log.info(`Log: a password-recovery mail would be sent to account ${account.uid}`);
        return true;
      },
    },

    changePassword: {
      method: 'POST',
      handler: async (req, reply) => {
        const user = actor(req);
        const f = bodyFields(req.body);
        const rule = { required: false, max: PASSWORD_MAX, keepBlanks: true };
        for (const key of ['oldpassword', 'newpassword', 'confirmpassword']) {
          if (f[key] === undefined) throw new BadRequest(`"${key}" is required.`);
        }
        const oldpassword = textField(f, 'oldpassword', rule);
        const newpassword = textField(f, 'newpassword', rule);
        const confirmpassword = textField(f, 'confirmpassword', rule);
        const account = getAccount(db, user.uid);
        if (!account) throw new BadRequest('Sign in first', 403);
        const outcome = await passwordChecks.check(req.ip, account.name, account, oldpassword);
        if (outcome.kind === 'limited') {
          reply.header('retry-after', String(outcome.retryAfterSeconds));
          throw new BadRequest(tooManyFailures(outcome.retryAfterSeconds), 429);
        }
        if (outcome.kind === 'wrong') return -1;
        if (newpassword !== confirmpassword) return -1;
        // 0 is the answer the app shows as "something went wrong": no password, or too short a one.
        if ([...newpassword].length < PASSWORD_MIN) return 0;
        await setPasswordAsync(db, user.uid, newpassword);
        // Whoever else was signed in with the old password is signed out; this device stays in.
        sessions.endOthers(req, user.uid);
        return 1;
      },
    },

    getSingleUserDetail: {
      method: 'GET',
      handler: (req) => {
        const uid = idField(queryFields(req.query), 'id');
        if (!getAccount(db, uid)) throw new BadRequest('No such user', 404);
        const row = q.setting.get(uid) as SettingRow | undefined;
        return {
          id: uid,
          uid,
          eventnotification: yesNo(row?.eventnotification),
          blognotification: yesNo(row?.blognotification),
          videonotification: yesNo(row?.videonotification),
          photonotification: yesNo(row?.photonotification),
        };
      },
    },

    changeSetting: {
      method: 'POST',
      handler: (req) => {
        const f = bodyFields(req.body);
        const user = sameUser(req, f, 'id', true);
        const values = {
          event: flagField(f, 'eventnotification') ? 1 : 0,
          blog: flagField(f, 'blognotification') ? 1 : 0,
          video: flagField(f, 'videonotification') ? 1 : 0,
          photo: flagField(f, 'photonotification') ? 1 : 0,
        };
        q.saveSetting.run({ uid: user.uid, ...values, now: now() });
        return 1;
      },
    },

    profileSubmit: {
      method: 'POST',
      handler: (req) => {
        const f = bodyFields(req.body);
        const user = sameUser(req, f, 'uid', true);
        q.saveProfile.run({ uid: user.uid, ...profileFields(f), now: now() });
        return 1;
      },
    },

    editProfile: {
      method: 'POST',
      handler: (req) => {
        const f = bodyFields(req.body);
        const user = sameUser(req, f, 'uid', false);
        const given = profileFields(f);
        const old = (q.profile.get(user.uid) as typeof given | undefined) ?? { name: '', email: '', dob: '', contact: '' };
        // Only the fields the request carries change.
        const merged = {
          name: f.name === undefined ? old.name : given.name,
          email: f.email === undefined ? old.email : given.email,
          dob: f.dob === undefined ? old.dob : given.dob,
          contact: f.contact === undefined ? old.contact : given.contact,
        };
        q.saveProfile.run({ uid: user.uid, ...merged, now: now() });
        return 1;
      },
    },

    createEnquiry: {
      method: 'POST',
      handler: (req) => {
        const f = bodyFields(req.body);
        // An enquiry with a uid is sent for that user and needs their session; one without is a visitor's.
        const named = f.uid !== undefined && f.uid !== null && f.uid !== '';
        const uid = named ? sameUser(req, f, 'uid', true).uid : null;
        const enquiry = {
          name: textField(f, 'name', { required: true, max: 120 }),
          email: mailField(f, 'email', true),
          title: textField(f, 'title', { required: true, max: 200 }),
          content: textField(f, 'content', { required: true, max: 5000 }),
        };
        q.enquiry.run({ uid, ...enquiry, now: now() });
        return 1;
      },
    },
  };
}
