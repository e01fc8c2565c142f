/**
 * The demo event: countries, topics, the conference programme, organisations and participants
 * generated from a fixed random seed (the same event on every fresh start; registration dates
 * are counted back from the moment of seeding, so that the date-range filter has recent ones), and invitations and meetings in every state for the demo accounts.
 * Alice and Bruno start with no invitation between them.
 */
import type Database from 'better-sqlite3';
import { metaSet } from '../meta.ts';
import { findAccount } from '../site/accounts.ts';
import { SEED_ACCOUNTS } from '../site/seed.ts';
import {
  COUNTRIES,
  FIRST_NAMES,
  JOB_TITLES,
  LAST_NAMES,
  LEGAL_FORMS,
  ORG_CORES,
  ORG_KINDS,
  kindForName,
  ORG_STEMS,
  SECTORS,
  STREETS,
  TOPICS,
  type Country,
} from './data.ts';
import { EVENT_START, scheduleMeeting, SESSIONS, sessionSlot, slotStart } from './programme.ts';

/** Lower case without accents: the form of the sort and search columns. */
export function fold(text: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the marks are
  // then removed: "Öresund Food Lab AB" becomes "oresund food lab ab". Letters that have no such
  // split, for example ø or ß, stay as they are. Text compared with the folded columns needs the
  // same treatment.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Small deterministic random source (mulberry32). */
export function random(seed: number): () => number {
  // The state lives in the closure, so two sources with the same seed give the same numbers
  // independently of each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. Ordinary multiplication would lose low bits
    // to rounding in large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result is divided by 2 to the power 32, so the value is at least 0 and
    // below 1. Index calculations with Math.floor rely on it staying below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes one number from the source per call. An empty list reads index 0, finds undefined and
 * throws.
 */
function pick<T>(rng: () => number, list: readonly T[]): T {
  const v = list[Math.floor(rng() * list.length)];
  if (v === undefined) throw new Error('empty list');
  return v;
}

/**
 * The inverse of topicNames: [0, 2] gives 1 + 4 = 5. A repeated number sets the same bit again and
 * does no harm.
 */
function bits(list: number[]): number {
  return list.reduce((m, b) => m | (1 << b), 0);
}

interface OrgInfo {
  oid: number;
  name: string;
  country: Country;
  city: string;
}

const DAY = 86400;

/** Fixed parts of the demo accounts' participant entries. */
const SEED_PROFILES: Record<string, { country: string; city: string; org: string; job: number; topics: number[] }> = {
  alice: { country: '250', city: 'Lyon', org: 'Lumenfood Coopérative', job: 1, topics: [0, 2, 13, 22] },
  bruno: { country: '276', city: 'Stuttgart', org: 'Keller Antriebstechnik GmbH', job: 12, topics: [0, 4, 18, 19] },
  vera: { country: '752', city: 'Malmö', org: 'Öresund Food Lab AB', job: 2, topics: [5, 6, 23] },
  olga: { country: '250', city: 'Paris', org: 'Tamberly 2017 organising team', job: 15, topics: [15, 23] },
};

/**
 * The steps build on each other: countries come before the organisations that refer to them,
 * organisations before participants, and invitations last because they need the uids and session
 * ids. The demo accounts must exist beforehand. A second run on the same database fails once a
 * demo account has its entry, as pid is the primary key.
 */
export function seedMatchmaking(db: Database.Database, participantCount: number, nowMs: number = Date.now()): void {
  const now = Math.floor(nowMs / 1000);
  // Everything random below draws from this one source in a fixed order. An added, removed or
  // moved draw changes all the data generated after it.
  const rng = random(2017);
  metaSet(db, 'event_start', EVENT_START);
  const start = EVENT_START;

  const insCountry = db.prepare('INSERT OR IGNORE INTO countries (id_country, iso2, name_en, name_fr) VALUES (?, ?, ?, ?)');
  for (const c of COUNTRIES) insCountry.run(c.id, c.iso2, c.en, c.fr);
  const insTopic = db.prepare('INSERT OR IGNORE INTO topics (tid, name_en, name_fr) VALUES (?, ?, ?)');
  // The position in TOPICS becomes the tid and also the bit number in `interests`, so the three
  // must stay in step.
  TOPICS.forEach((t, i) => insTopic.run(i, t.en, t.fr));

  // Conference sessions of the programme.
  const insSession = db.prepare(
    `INSERT INTO meetings (kind, slot, slots, start, place_en, place_fr, room, room_fr, title_en, title_fr, label_en, label_fr)
     VALUES ('c', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Maps a session's key to its row id, so that the attendance step can find sessions by key.
  const sessionIds = new Map<string, number>();
  for (const s of SESSIONS) {
    const slot = sessionSlot(s);
    const info = insSession.run(slot, s.slots, slotStart(start, slot), s.place.en, s.place.fr, s.room.en, s.room.fr, s.title.en, s.title.fr, s.label.en, s.label.fr);
    sessionIds.set(s.key, Number(info.lastInsertRowid));
  }

  const insOrg = db.prepare(
    `INSERT INTO organisations (name, logo, id_country, city, address, web, sector, kind, description_en, description_fr)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setLogo = db.prepare('UPDATE organisations SET logo = ? WHERE oid = ?');
  const countryById = new Map(COUNTRIES.map((c) => [c.id, c]));

  // Draws its data from the shared source, so the order of calls is part of the result. The row
  // goes in without a logo because the logo's file name contains the oid, which is known only
  // after the insert.
  function addOrg(name: string, country: Country, city: string, withLogo: boolean): OrgInfo {
    const sector = Math.floor(rng() * SECTORS.length);
    // The kind follows the name: a GmbH is a company, not a university.
    const kind = kindForName(name, Math.floor(rng() * ORG_KINDS.length));
    const t1 = pick(rng, TOPICS);
    const t2 = pick(rng, TOPICS);
    const k = ORG_KINDS[kind] ?? ORG_KINDS[0]!;
    const sec = SECTORS[sector] ?? SECTORS[0]!;
    // Folding comes first so that accented letters survive as plain ones. Then legal forms
    // standing as whole words go, then everything but letters and digits: "Keller Antriebstechnik
    // GmbH" gives "kellerantriebstechnik". The cut at 24 characters bounds the length, and a name
    // with nothing left becomes "org".
    const slug = fold(name).replace(/\b(sas|gmbh|ltd|inc|ab|oy|as|bv|srl|lda|ag|kft|ike|sarl|kk)\b/g, '').replace(/[^a-z0-9]/g, '').slice(0, 24) || 'org';
    // About a third of the addresses lack the scheme, so readers of `web` meet both forms.
    const web = rng() < 0.35 ? `www.${slug}.example` : `https://www.${slug}.example`;
    const address = `<p>${1 + Math.floor(rng() * 180)} ${pick(rng, STREETS)}<br>${10000 + Math.floor(rng() * 89999)} ${city}<br>${country.en}</p>`;
    const descEn =
      `<p><strong>${name}</strong> is a ${k.en} in ${city} (${sec.en.toLowerCase()}) working on ${t1.en.toLowerCase()}` +
      `${t1 === t2 ? '' : ` and ${t2.en.toLowerCase()}`}.</p><p>We are looking for partners for joint projects, distribution and research cooperation.</p>`;
    const descFr =
      `<p><strong>${name}</strong> est une structure de type ${k.fr} basée à ${city} (${sec.fr.toLowerCase()}), active dans le domaine ${t1.fr.toLowerCase()}` +
      `${t1 === t2 ? '' : ` et ${t2.fr.toLowerCase()}`}.</p><p>Nous recherchons des partenaires pour des projets communs, la distribution et la coopération en recherche.</p>`;
    const info = insOrg.run(name, '', country.id, city, address, web, sector, kind, descEn, descFr);
    const oid = Number(info.lastInsertRowid);
    if (withLogo) setLogo.run(`logo-${oid}.png`, oid);
    return { oid, name, country, city };
  }

  const insPart = db.prepare(
    `INSERT INTO participants (pid, oid, job_en, job_fr, city, id_country, registered, interests, news_en, news_fr, org_sort, name_sort, search)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The country comes from the organisation, while the city is passed in and may differ from the
  // organisation's.
  function addParticipant(pid: number, realname: string, org: OrgInfo, job: number, city: string, registered: number, interests: number, news: boolean): void {
    const j = JOB_TITLES[job] ?? JOB_TITLES[0]!;
    const newsEn = news ? `<p>${org.name} will present its latest results at the event. Meet us at the business meeting area.</p>` : '';
    const newsFr = news ? `<p>${org.name} présentera ses derniers résultats pendant l'événement. Retrouvez-nous à l'espace rendez-vous.</p>` : '';
    // The job title goes in for both languages, so a text filter finds a participant by either
    // one. The separator keeps neighbouring fields from running together into one word.
    const search = fold([realname, org.name, j.en, j.fr, city].join(' | '));
    insPart.run(pid, org.oid, j.en, j.fr, city, org.country.id, registered, interests, newsEn, newsFr, fold(org.name), fold(realname), search);
  }

  // The demo accounts' own entries.
  const seedUids = new Map<string, number>();
  for (const a of SEED_ACCOUNTS) {
    const row = findAccount(db, a.mail);
    const profile = SEED_PROFILES[a.name];
    // An account without a stored row or without a profile is skipped. It is then missing from
    // seedUids, and the later steps leave it out as well.
    if (!row || !profile) continue;
    const country = countryById.get(profile.country) ?? COUNTRIES[0]!;
    const org = addOrg(profile.org, country, profile.city, true);
    addParticipant(row.uid, a.realname, org, profile.job, profile.city, row.created, bits(profile.topics), a.name === 'alice');
    seedUids.set(a.name, row.uid);
  }

  // Generated organisations and participants.
  const generated = Math.max(0, participantCount - seedUids.size);
  const orgCount = Math.max(1, Math.round(generated / 2));
  const orgs: OrgInfo[] = [];
  const orgNames = new Set<string>();
  for (let i = 0; i < orgCount && generated > 0; i++) {
    const country = pick(rng, COUNTRIES);
    const city = pick(rng, country.cities);
    let base = '';
    // Four tries for an unused name. If the last one is taken too, the city is appended, and if
    // that is also taken, the loop index, which differs for each organisation.
    for (let attempt = 0; attempt < 4; attempt++) {
      base = pick(rng, ORG_STEMS) + pick(rng, ORG_CORES);
      if (!orgNames.has(base)) break;
    }
    if (orgNames.has(base)) base = `${base} ${city}`;
    if (orgNames.has(base)) base = `${base} ${i}`;
    orgNames.add(base);
    orgs.push(addOrg(`${base} ${LEGAL_FORMS[country.iso2] ?? 'Ltd'}`, country, city, rng() < 0.9));
  }

  const insUser = db.prepare(
    `INSERT INTO users (name, mail, pass, realname, dob, picture, status, created, access, login, language)
     VALUES (?, ?, '', ?, '', ?, 1, ?, 0, 0, ?)`,
  );
  const setPicture = db.prepare('UPDATE users SET picture = ? WHERE uid = ?');
  const insRole = db.prepare('INSERT INTO users_roles (uid, rid) VALUES (?, ?)');
  const usedNames = new Set<string>();
  const generatedUids: number[] = [];
  for (let i = 0; i < generated; i++) {
    const first = pick(rng, FIRST_NAMES);
    const last = pick(rng, LAST_NAMES);
    const realname = `${first} ${last}`;
    const stem = `${fold(first)}.${fold(last)}`.replace(/[^a-z.]/g, '');
    let name = stem;
    // The first holder of a name keeps the plain stem, the second gets 2 appended, the third 3.
    // The mail address starts with this name, so it differs between generated accounts too.
    for (let n = 2; usedNames.has(name); n++) name = `${stem}${n}`;
    usedNames.add(name);
    // Participants are placed in pairs: 0 and 1 join the first organisation, 2 and 3 the second.
    const org = orgs[Math.floor(i / 2) % orgs.length] ?? orgs[0]!;
    const city = rng() < 0.8 ? org.city : pick(rng, org.country.cities);
    // The power pulls the draw towards 0, so recent dates are more frequent: 0.5 becomes about
    // 0.33, or 20 of the 60 days, plus the fixed 2 days. For every 17th participant the 2 days are
    // cancelled and less than 20 hours taken off instead, so some fall within the last days and
    // none lies in the future.
    const registered = now - DAY * 2 - Math.floor(rng() ** 1.6 * 60 * DAY) + (i % 17 === 0 ? 2 * DAY - Math.floor(rng() * 20 * 3600) : 0);
    const topicCount = 2 + Math.floor(rng() * 4);
    const topics: number[] = [];
    // Repeats are drawn again until 2 to 5 different topics are found. TOPICS must therefore hold
    // at least 5 entries, or this loop would not end.
    while (topics.length < topicCount) {
      const t = Math.floor(rng() * TOPICS.length);
      if (!topics.includes(t)) topics.push(t);
    }
    const lang = org.country.iso2 === 'fr' || org.country.iso2 === 'be' || org.country.iso2 === 'ma' || org.country.iso2 === 'sn' ? 'fr' : 'en';
    const domain = fold(org.name).replace(/[^a-z0-9]/g, '').slice(0, 20) || 'example';
    const info = insUser.run(name, `${name}@${domain}.example`, realname, '', registered, lang);
    const uid = Number(info.lastInsertRowid);
    // The picture's file name contains the uid, so it is set after the insert. About 7 in 100
    // accounts stay without one.
    if (rng() < 0.93) setPicture.run(`person-${uid}.png`, uid);
    insRole.run(uid, 2);
    // One draw is kept and compared several times so that the shares come out as written: 45, 45,
    // 5 and 5 percent. A draw of 0.92 fails the first two tests and gives role 6.
    const r = rng();
    insRole.run(uid, r < 0.45 ? 8 : r < 0.9 ? 9 : r < 0.95 ? 6 : 7);
    addParticipant(uid, realname, org, Math.floor(rng() * JOB_TITLES.length), city, registered, bits(topics), rng() < 0.2);
    generatedUids.push(uid);
  }

  seedInvitations(db, seedUids, generatedUids, sessionIds, now);
}

const SUBJECT = 'Meeting invitation';
const MESSAGES = [
  'Hello, I would like to invite you to a face-to-face meeting during the event.',
  'Hello, your profile matches our search for distribution partners. Could we meet at the event?',
  'Dear colleague, we are preparing a joint research proposal and would be glad to discuss it with you.',
  'Hi, we are looking for suppliers in your field. Would you have 30 minutes for a meeting?',
];

/**
 * 'seed' means that the demo account sent the invitation, 'other' that the partner did. The status
 * is the one wanted at the end, and the last element marks the demo account itself as absent from
 * the meeting.
 */
type Plan = [from: 'seed' | 'other', status: 1 | 2 | 3 | 4 | 5, noshow?: boolean];

/** What each demo account starts with, one entry per partner, in the partner order. */
const PLANS: Record<string, Plan[]> = {
  alice: [
    ['seed', 1],
    ['other', 1],
    ['other', 1],
    ['seed', 2],
    ['other', 2, true],
    ['seed', 3],
    ['other', 3],
    ['seed', 4],
    ['other', 5],
  ],
  bruno: [
    ['seed', 1],
    ['other', 1],
    ['seed', 2, true],
    ['other', 2],
    ['other', 3],
    ['seed', 3],
    ['other', 4],
    ['seed', 5],
  ],
  vera: [
    ['other', 1],
    ['seed', 1],
    ['other', 2],
    ['other', 3],
  ],
  olga: [['seed', 2]],
};

const ATTENDANCE: Record<string, string[]> = {
  alice: ['opening', 'panel'],
  bruno: ['opening', 'pitch'],
  vera: ['opening'],
  olga: ['opening', 'panel', 'pitch'],
};

function seedInvitations(
  db: Database.Database,
  seedUids: Map<string, number>,
  generatedUids: number[],
  sessionIds: Map<string, number>,
  now: number,
): void {
  const insParty = db.prepare('INSERT OR IGNORE INTO meeting_parties (mid, uid, noshow) VALUES (?, ?, ?)');
  for (const [name, keys] of Object.entries(ATTENDANCE)) {
    const uid = seedUids.get(name);
    if (uid === undefined) continue;
    for (const k of keys) {
      const mid = sessionIds.get(k);
      // The null leaves attendance unrecorded. A repeated pair of session and account is ignored.
      if (mid !== undefined) insParty.run(mid, uid, null);
    }
  }

  const insInv = db.prepare(
    `INSERT OR IGNORE INTO invitations (sender, receiver, pair_lo, pair_hi, subject, message, status, created, answered)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setStatus = db.prepare('UPDATE invitations SET status = ? WHERE mid = ?');
  const setNoshow = db.prepare('UPDATE meeting_parties SET noshow = 1 WHERE mid = ? AND uid = ?');
  // `cursor` is the number of plan entries used by earlier accounts, so the next account starts
  // with fresh partners: alice takes 0 to 8, bruno 9 to 16, vera 17 to 20. With fewer than 21
  // generated participants the index wraps around and partners are used again.
  let cursor = 0;
  let hour = 0;
  for (const [name, plans] of Object.entries(PLANS)) {
    const me = seedUids.get(name);
    if (me === undefined) continue;
    plans.forEach(([from, status, noshow], i) => {
      // Olga's one meeting is with Vera; everyone else meets generated participants.
      const partner = name === 'olga' ? seedUids.get('vera') : generatedUids.length ? generatedUids[(cursor + i) % generatedUids.length] : undefined;
      // No partner exists when nobody was generated or vera has no entry; the plan entry is then
      // dropped.
      if (partner === undefined || partner === me) return;
      const [sender, receiver] = from === 'seed' ? [me, partner] : [partner, me];
      // Counts on across the accounts, so each invitation is 5 hours older than the one before.
      // The first is 5 hours old and its answer would be 4 hours old, so no answer lies in the
      // future.
      hour += 5;
      const created = now - hour * 3600;
      // A planned status 2 is stored as 5 at first, because agreed and scheduled holds true only
      // once a meeting has been booked. The two uids are sorted for the pair columns, so a pair
      // that already has an invitation is ignored whichever side sent it.
      const info = insInv.run(
        sender,
        receiver,
        Math.min(sender, receiver),
        Math.max(sender, receiver),
        SUBJECT,
        MESSAGES[(cursor + i) % MESSAGES.length] ?? MESSAGES[0]!,
        status === 2 ? 5 : status,
        created,
        status === 1 ? null : created + 3600,
      );
      // For an ignored insert, lastInsertRowid would still point to an earlier row, and the code
      // below would change the wrong invitation.
      if (info.changes === 0) return;
      const mid = Number(info.lastInsertRowid);
      if (status === 2) {
        const meeting = scheduleMeeting(db, mid, sender, receiver);
        // When no meeting comes back the invitation simply keeps status 5, waiting for a free
        // slot.
        if (meeting !== null) {
          setStatus.run(2, mid);
          // This updates an existing party row, so it has to follow the scheduling.
          if (noshow) setNoshow.run(meeting, me);
        }
      }
    });
    // Moves on after the whole plan, since the callback adds its own index to this value.
    cursor += plans.length;
  }
}
