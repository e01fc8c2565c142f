/**
 * Tables of the back-office: the app's menu and configuration blocks, the published content
 * (articles, slides, events, news posts, galleries, notifications) and what users send in
 * (notification preferences, enquiries, profile details).
 */
import type Database from 'better-sqlite3';

/**
 * Creates the back-office tables and their indexes in one batch on the connection it is given.
 * Tables of content that exists per language carry a language column. News posts and notifications
 * have none. Events and both kinds of gallery keep their pictures and videos in child tables,
 * which are deleted with the parent row. Menu entries and notifications point at content through
 * plain number columns where 0 means no target, so the database does not check those ids.
 * Account-bound tables refer to a users table that must exist before such rows are written. This
 * has to run before any content is inserted.
 */
export function backofficeSchema(db: Database.Database): void {
  // IF NOT EXISTS lets the batch run again on a filled database, but it also means that a column
  // added here does not reach a table that already exists. The statements run in order and stop at
  // the first failure, so an index must follow its table. The ON DELETE actions need foreign key
  // enforcement on the connection. Dates and times are TEXT, so their indexes sort correctly only
  // with zero-padded, year-first values. "{base}" has no dollar sign and therefore stays literal
  // text in this template string.
  db.exec(`
    CREATE TABLE IF NOT EXISTS bo_menu (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      ord INTEGER NOT NULL,
      icon TEXT NOT NULL DEFAULT '',
      linktypename TEXT NOT NULL,
      linktype TEXT NOT NULL,
      linktypelink TEXT NOT NULL DEFAULT '',
      language TEXT NOT NULL,
      role TEXT NOT NULL DEFAULT '0',
      article INTEGER NOT NULL DEFAULT 0,
      event INTEGER NOT NULL DEFAULT 0,
      gallery INTEGER NOT NULL DEFAULT 0,
      video INTEGER NOT NULL DEFAULT 0,
      blog INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS bo_menu_order ON bo_menu (language, ord);

    -- Configuration blocks, known to the app by their position (pos 0, 1, ...).
    -- "{base}" in text and description stands for this server's site base address.
    CREATE TABLE IF NOT EXISTS bo_config (
      pos INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      text TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      type TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL DEFAULT ''
    );

    CREATE TABLE IF NOT EXISTS bo_article (
      id INTEGER PRIMARY KEY,
      language TEXT NOT NULL,
      title TEXT NOT NULL,
      image TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL,
      timestamp TEXT NOT NULL
    );

    CREATE TABLE IF NOT EXISTS bo_slider (
      id INTEGER PRIMARY KEY,
      language TEXT NOT NULL,
      name TEXT NOT NULL,
      image TEXT NOT NULL,
      ord INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS bo_slider_language ON bo_slider (language, ord);

    CREATE TABLE IF NOT EXISTS bo_event (
      id INTEGER PRIMARY KEY,
      language TEXT NOT NULL,
      title TEXT NOT NULL,
      image TEXT NOT NULL DEFAULT '',
      startdate TEXT NOT NULL,
      starttime TEXT NOT NULL DEFAULT '',
      enddate TEXT NOT NULL DEFAULT '',
      endtime TEXT NOT NULL DEFAULT '',
      venue TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS bo_event_language ON bo_event (language, startdate, starttime);
    CREATE TABLE IF NOT EXISTS bo_event_video (
      id INTEGER PRIMARY KEY,
      event INTEGER NOT NULL REFERENCES bo_event(id) ON DELETE CASCADE,
      url TEXT NOT NULL,
      ord INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS bo_event_video_event ON bo_event_video (event, ord);
    CREATE TABLE IF NOT EXISTS bo_event_image (
      id INTEGER PRIMARY KEY,
      event INTEGER NOT NULL REFERENCES bo_event(id) ON DELETE CASCADE,
      image TEXT NOT NULL,
      ord INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS bo_event_image_event ON bo_event_image (event, ord);

    CREATE TABLE IF NOT EXISTS bo_blog (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      image TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL,
      first_name TEXT NOT NULL DEFAULT '',
      last_name TEXT NOT NULL DEFAULT '',
      timestamp TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS bo_blog_timestamp ON bo_blog (timestamp);

    CREATE TABLE IF NOT EXISTS bo_gallery (
      id INTEGER PRIMARY KEY,
      language TEXT NOT NULL,
      name TEXT NOT NULL,
      image TEXT NOT NULL,
      ord INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS bo_gallery_language ON bo_gallery (language, ord);
    CREATE TABLE IF NOT EXISTS bo_gallery_image (
      id INTEGER PRIMARY KEY,
      gallery INTEGER NOT NULL REFERENCES bo_gallery(id) ON DELETE CASCADE,
      src TEXT NOT NULL,
      alt TEXT NOT NULL DEFAULT '',
      ord INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS bo_gallery_image_gallery ON bo_gallery_image (gallery, ord);

    CREATE TABLE IF NOT EXISTS bo_video_gallery (
      id INTEGER PRIMARY KEY,
      language TEXT NOT NULL,
      name TEXT NOT NULL,
      subtitle TEXT NOT NULL DEFAULT '',
      url TEXT NOT NULL,
      ord INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS bo_video_gallery_language ON bo_video_gallery (language, ord);
    CREATE TABLE IF NOT EXISTS bo_video (
      id INTEGER PRIMARY KEY,
      gallery INTEGER NOT NULL REFERENCES bo_video_gallery(id) ON DELETE CASCADE,
      url TEXT NOT NULL,
      alt TEXT NOT NULL,
      subtitle TEXT NOT NULL DEFAULT '',
      ord INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS bo_video_gallery_ord ON bo_video (gallery, ord);

    -- linktype: '2' article, '3' event, '6' photo gallery, '8' video gallery, '10' news post,
    -- '17' outside link. kind: the preference that filters it ('' for always shown).
    CREATE TABLE IF NOT EXISTS bo_notification (
      id INTEGER PRIMARY KEY,
      content TEXT NOT NULL,
      image TEXT NOT NULL DEFAULT '',
      timestamp TEXT NOT NULL,
      linktype TEXT NOT NULL,
      linktypelink TEXT NOT NULL DEFAULT '',
      kind TEXT NOT NULL DEFAULT '',
      article INTEGER NOT NULL DEFAULT 0,
      event INTEGER NOT NULL DEFAULT 0,
      gallery INTEGER NOT NULL DEFAULT 0,
      video INTEGER NOT NULL DEFAULT 0,
      blog INTEGER NOT NULL DEFAULT 0,
      link TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS bo_notification_timestamp ON bo_notification (timestamp, id);

    -- Notification preferences of an account; an account without a row gets everything.
    CREATE TABLE IF NOT EXISTS bo_user_setting (
      uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
      eventnotification INTEGER NOT NULL DEFAULT 1,
      blognotification INTEGER NOT NULL DEFAULT 1,
      videonotification INTEGER NOT NULL DEFAULT 1,
      photonotification INTEGER NOT NULL DEFAULT 1,
      updated INTEGER NOT NULL
    );

    CREATE TABLE IF NOT EXISTS bo_enquiry (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid INTEGER REFERENCES users(uid) ON DELETE SET NULL,
      name TEXT NOT NULL,
      email TEXT NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      created INTEGER NOT NULL
    );

    -- Profile details sent from the account screen (never a password).
    CREATE TABLE IF NOT EXISTS bo_profile (
      uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
      name TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      dob TEXT NOT NULL DEFAULT '',
      contact TEXT NOT NULL DEFAULT '',
      updated INTEGER NOT NULL
    );
  `);
}
