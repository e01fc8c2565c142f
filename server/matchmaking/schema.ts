/*
 * Creates the matchmaking tables, indexes and triggers in SQLite and offers a fast path for
 * loading many participants. Triggers keep two things derived from the participants table: a
 * trigram index for the text filter and a version number that rises when directory data changes.
 * The two insert triggers are held apart in one constant because both functions create them, the
 * bulk path after dropping them for the length of the load. The schema function has to run first,
 * since the bulk path works on tables and an index that it creates.
 */
import type Database from 'better-sqlite3';

/** The triggers of inserts, set aside while many participants are added at once. */
const BULK_TRIGGERS = `
  CREATE TRIGGER IF NOT EXISTS participants_text_insert AFTER INSERT ON participants BEGIN
    INSERT INTO participants_text (rowid, search) VALUES (new.pid, new.search);
  END;
  CREATE TRIGGER IF NOT EXISTS directory_version_insert AFTER INSERT ON participants BEGIN
    UPDATE directory_version SET version = version + 1;
  END;`;

/**
 * Tables of the matchmaking programme. A participant is an account of the site (pid = uid) with a
 * participant row; `interests` is a bit set over the topic ids. `org_sort`, `name_sort` and
 * `search` are kept folded (lower case, no accents) for sorting and the text filter.
 *
 * Invitation status: 1 sent and waiting for the receiver's answer, 2 agreed and scheduled,
 * 3 declined by the receiver, 4 cancelled by the organisers, 5 agreed, waiting for a free slot.
 * There is at most one invitation per pair of participants.
 */
export function matchmakingSchema(db: Database.Database): void {
  // This has to be asked before the statements below run, because they create the table and the
  // answer would then be yes in every case. On a new database the later rebuild reads an empty
  // participants table and costs next to nothing.
  const textIndexExisted = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'participants_text'").get() !== undefined;
  // The statements can run again on an existing database: what exists is left alone, so a changed
  // column here does not reach an old table. The invitation pair is unique through pair_lo and
  // pair_hi, which writers must fill with the smaller and the larger uid: 7 inviting 3 and 3
  // inviting 7 both give (3, 7). A room holds one meeting of kind 'm' per slot, while rows of kind
  // 'c' are exempt. The text index stores no copy of the texts, so its delete command must be
  // given the old values.
  db.exec(`
    CREATE TABLE IF NOT EXISTS countries (
      id_country TEXT PRIMARY KEY,
      iso2 TEXT NOT NULL,
      name_en TEXT NOT NULL,
      name_fr TEXT NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS topics (
      tid INTEGER PRIMARY KEY CHECK (tid BETWEEN 0 AND 62),
      name_en TEXT NOT NULL,
      name_fr TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS organisations (
      oid INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      logo TEXT NOT NULL DEFAULT '',
      id_country TEXT NOT NULL REFERENCES countries(id_country),
      city TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      web TEXT NOT NULL DEFAULT '',
      sector INTEGER NOT NULL DEFAULT 0,
      kind INTEGER NOT NULL DEFAULT 0,
      description_en TEXT NOT NULL DEFAULT '',
      description_fr TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS participants (
      pid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
      oid INTEGER NOT NULL REFERENCES organisations(oid),
      job_en TEXT NOT NULL DEFAULT '',
      job_fr TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      id_country TEXT NOT NULL REFERENCES countries(id_country),
      registered INTEGER NOT NULL,
      interests INTEGER NOT NULL DEFAULT 0,
      news_en TEXT NOT NULL DEFAULT '',
      news_fr TEXT NOT NULL DEFAULT '',
      org_sort TEXT NOT NULL,
      name_sort TEXT NOT NULL,
      search TEXT NOT NULL
    );
    -- Directory pages: one index per sort order, each covering the filter columns, so that a
    -- filtered page reads the index only.
    CREATE INDEX IF NOT EXISTS participants_registered ON participants (registered DESC, pid DESC, id_country, interests, search);
    CREATE INDEX IF NOT EXISTS participants_org ON participants (org_sort, name_sort, pid, registered, id_country, search);
    CREATE INDEX IF NOT EXISTS participants_country ON participants (id_country, org_sort, name_sort, pid, registered, search);
    CREATE INDEX IF NOT EXISTS participants_name ON participants (name_sort, pid, search);
    CREATE INDEX IF NOT EXISTS participants_oid ON participants (oid);
    -- Directory pages filtered by country, newest first.
    CREATE INDEX IF NOT EXISTS participants_country_date ON participants (id_country, registered DESC, pid DESC, search);

    -- Substring index of the text filter: every three-character sequence of the search column, in
    -- exact case (the column is folded already). It only narrows the rows that a text filter looks
    -- at; the filter itself stays a plain substring test on the column. The triggers keep it in step.
    CREATE VIRTUAL TABLE IF NOT EXISTS participants_text USING fts5(
      search, content = 'participants', content_rowid = 'pid', tokenize = 'trigram case_sensitive 1'
    );
    -- The index's list of sequences with the number of rows holding each.
    CREATE VIRTUAL TABLE IF NOT EXISTS participants_text_terms USING fts5vocab(participants_text, row);
    -- Texts too short to hold a sequence (none in practice): the short-word lookup adds them.
    CREATE INDEX IF NOT EXISTS participants_short_search ON participants (pid) WHERE length(search) < 3;
    CREATE TRIGGER IF NOT EXISTS participants_text_delete AFTER DELETE ON participants BEGIN
      INSERT INTO participants_text (participants_text, rowid, search) VALUES ('delete', old.pid, old.search);
    END;
    CREATE TRIGGER IF NOT EXISTS participants_text_update AFTER UPDATE OF pid, search ON participants BEGIN
      INSERT INTO participants_text (participants_text, rowid, search) VALUES ('delete', old.pid, old.search);
      INSERT INTO participants_text (rowid, search) VALUES (new.pid, new.search);
    END;

    -- Counts every change of what the directory lists (participants, and the accounts' status),
    -- so that a kept result of a directory query can tell whether it still holds.
    CREATE TABLE IF NOT EXISTS directory_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
    INSERT OR IGNORE INTO directory_version (id, version) VALUES (1, 0);
    CREATE TRIGGER IF NOT EXISTS directory_version_delete AFTER DELETE ON participants BEGIN
      UPDATE directory_version SET version = version + 1;
    END;
    CREATE TRIGGER IF NOT EXISTS directory_version_update AFTER UPDATE ON participants BEGIN
      UPDATE directory_version SET version = version + 1;
    END;
    CREATE TRIGGER IF NOT EXISTS directory_version_status AFTER UPDATE OF status ON users BEGIN
      UPDATE directory_version SET version = version + 1;
    END;

    CREATE TABLE IF NOT EXISTS invitations (
      mid INTEGER PRIMARY KEY,
      sender INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      receiver INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      pair_lo INTEGER NOT NULL,
      pair_hi INTEGER NOT NULL,
      subject TEXT NOT NULL,
      message TEXT NOT NULL,
      status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 5),
      created INTEGER NOT NULL,
      answered INTEGER,
      CHECK (sender <> receiver),
      UNIQUE (pair_lo, pair_hi)
    );
    CREATE INDEX IF NOT EXISTS invitations_sender ON invitations (sender, created);
    CREATE INDEX IF NOT EXISTS invitations_receiver ON invitations (receiver, created);

    CREATE TABLE IF NOT EXISTS meetings (
      mid INTEGER PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('m', 'c')),
      invitation INTEGER UNIQUE REFERENCES invitations(mid) ON DELETE CASCADE,
      slot INTEGER NOT NULL,
      slots INTEGER NOT NULL DEFAULT 1,
      start TEXT NOT NULL,
      place_en TEXT NOT NULL DEFAULT '',
      place_fr TEXT NOT NULL DEFAULT '',
      room TEXT NOT NULL DEFAULT '',
      room_fr TEXT NOT NULL DEFAULT '',
      title_en TEXT NOT NULL DEFAULT '',
      title_fr TEXT NOT NULL DEFAULT '',
      label_en TEXT NOT NULL DEFAULT '',
      label_fr TEXT NOT NULL DEFAULT ''
    );
    CREATE UNIQUE INDEX IF NOT EXISTS meetings_table ON meetings (slot, room) WHERE kind = 'm';
    CREATE TABLE IF NOT EXISTS meeting_parties (
      mid INTEGER NOT NULL REFERENCES meetings(mid) ON DELETE CASCADE,
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      noshow INTEGER,
      PRIMARY KEY (mid, uid)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS meeting_parties_uid ON meeting_parties (uid);
    CREATE INDEX IF NOT EXISTS users_blocked ON users (uid) WHERE status <> 1;
    -- The picture folders look pictures and logos up by file name.
    CREATE INDEX IF NOT EXISTS users_picture ON users (picture) WHERE picture <> '';
    CREATE INDEX IF NOT EXISTS organisations_logo ON organisations (logo) WHERE logo <> '';
  `);
  // This runs after the block above because a trigger can be created only on a table that exists.
  // It also puts the two triggers back if a database was left without them.
  db.exec(BULK_TRIGGERS);
  // A data folder from before the substring index: fill it once from the participants.
  if (!textIndexExisted) db.exec("INSERT INTO participants_text (participants_text) VALUES ('rebuild')");
}

/**
 * Runs `fill`, which adds many participants, with the row-by-row triggers of inserts set aside:
 * the substring index is filled once at the end and the directory version counted once, several
 * times faster for a large event. Call inside a transaction.
 */
export function bulkInsertParticipants(db: Database.Database, fill: () => void): void {
  // The setting belongs to the connection, not to the load, so the caller's value is kept here and
  // put back at the end.
  const cacheSize = db.pragma('cache_size', { simple: true }) as number;
  // A negative cache size is counted in KiB: 262144 KiB are 256 MiB. The larger cache keeps more
  // index pages in memory while rows arrive in bulk.
  db.pragma('cache_size = -262144');
  // The finally part restores the cache size alone. If `fill` or the rebuild throws, the dropped
  // triggers come back through the rollback of the caller's transaction, since SQLite undoes
  // schema changes with it. Without a transaction they would stay dropped until matchmakingSchema
  // runs again.
  try {
    // Just the insert triggers go. Those for updates and deletes stay active during the load.
    db.exec('DROP TRIGGER IF EXISTS participants_text_insert; DROP TRIGGER IF EXISTS directory_version_insert');
    // `fill` must do its work before it returns, as a promise would not be awaited. It should add
    // participants and not change or delete them: the remaining triggers would ask the index to
    // remove entries it has not been given yet.
    fill();
    // The rebuild discards the index and reads the whole participants table again, so rows from
    // before the load are covered too. The version rises by one however many rows came in: 5000
    // inserts make one step, which is enough to outdate a kept result.
    db.exec("INSERT INTO participants_text (participants_text) VALUES ('rebuild'); UPDATE directory_version SET version = version + 1");
    // Without this step, participants added one at a time later would be missing from the text
    // index and would not raise the version.
    db.exec(BULK_TRIGGERS);
  } finally {
    db.pragma(`cache_size = ${Number(cacheSize)}`);
  }
}
