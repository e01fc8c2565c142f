/**
 * The news of the Tamberly 2017 fair, as the stand-ins of the public blog and feed services publish
 * it. One set of stories, written once; each stand-in shows a selection in its own reply format.
 */
import { escapeHtml } from '../html.ts';

/**
 * Stories hold references to the entries of AUTHORS, so a change to an author shows in every story
 * that person wrote.
 */
export interface Author {
  id: number;
  login: string;
  firstName: string;
  lastName: string;
}

/**
 * The slug is the story's key: `storyBySlug` searches by it and links in paragraphs name it. It
 * has to be unique and may hold only lower-case letters, digits and hyphens, since a link to any
 * other slug is not recognised and its brackets would stay in the text.
 */
export interface Story {
  slug: string;
  title: string;
  /** Publication time, UTC, ISO form without zone. */
  date: string;
  /**
   * One of the objects in AUTHORS, not a copy.
   */
  author: Author;
  category: string;
  tags: string[];
  /** Body paragraphs; plain text, with `[text](slug)` marking a link to another story. */
  paragraphs: string[];
  /** Caption of the story's picture. */
  caption: string;
  /**
   * Markup pasted into the post as it stands (not escaped), shown before the paragraphs: the demo's
   * one hostile post carries a script, an event handler and a `javascript:` link here.
   */
  pasted?: string;
}

/** What the hostile post's script, handler and link would set if any of them ran. */
export const HOSTILE_MARK = '__outsideScriptRan';

/** The hostile post's pasted markup. */
export const HOSTILE_HTML =
  `<p>Timetables of the shuttle buses are on the <a href="javascript:window.${HOSTILE_MARK}='link'">travel page</a>.` +
  `<img src="data:image/gif;base64,R0lGODlh" alt="" onerror="window.${HOSTILE_MARK}='handler'"></p>` +
  `<script>window.${HOSTILE_MARK}='script'</script>`;

/**
 * The order matters, because the names used in STORIES are assigned by position just below; new
 * authors belong at the end.
 */
export const AUTHORS: readonly Author[] = [
  { id: 7, login: 'hlindqvist', firstName: 'Hanna', lastName: 'Lindqvist' },
  { id: 12, login: 'maubert', firstName: 'Marc', lastName: 'Aubert' },
  { id: 19, login: 'praman', firstName: 'Priya', lastName: 'Raman' },
];

/**
 * The cast tells the compiler that three entries exist, but nothing checks it at run time. With
 * one entry fewer, PRIYA would be undefined and her stories would have no author. The line must
 * stay above STORIES, which reads these constants while the module loads.
 */
const [HANNA, MARC, PRIYA] = AUTHORS as [Author, Author, Author];

/** Newest first, as blogs and feeds list them. */
export const STORIES: readonly Story[] = [
  {
    slug: 'tamberly-2017-closes-with-2400-business-meetings',
    title: 'Tamberly 2017 closes with 2,400 business meetings',
    date: '2017-03-17T16:30:00',
    author: HANNA,
    category: 'Results',
    tags: ['matchmaking', 'figures'],
    paragraphs: [
      'Three days, five halls and 2,400 scheduled business meetings: Tamberly 2017 ended on Friday afternoon with the busiest matchmaking programme in the fair\'s history.',
      'Participants from 31 countries met at 120 tables in the Business Lounge of Hall 2. Nine out of ten meetings took place as planned, and more than a third of the participants have already asked for a follow-up meeting.',
      'Thank you to every exhibitor, visitor and volunteer. The dates of Tamberly 2018 will be announced in May; until then, the [photo report of the first day](day-one-in-pictures) gives a taste of the atmosphere.',
    ],
    caption: 'The Business Lounge on the last afternoon of the fair',
  },
  {
    slug: 'day-one-in-pictures',
    title: 'Day one in pictures',
    date: '2017-03-15T19:10:00',
    author: PRIYA,
    category: 'Photos',
    tags: ['photos', 'opening'],
    paragraphs: [
      'The doors opened at nine, and by ten the queue at the registration desks had reached the forecourt. Our photographers followed the first day from the opening ceremony to the evening reception.',
      'Highlights included the robot packaging line in Hall 3, the tasting corner of the Iberian pavilion and a full house for the morning keynote.',
      'In the afternoon the Business Lounge was busy from the first slot to the last, with 820 meetings on the first day alone. The full photo gallery is in the event app.',
    ],
    caption: 'Visitors arriving at the Tamberly Exhibition Centre',
  },
  {
    slug: 'final-checklist-before-the-doors-open',
    title: 'Final checklist before the doors open',
    date: '2017-03-13T09:00:00',
    author: MARC,
    category: 'Practical',
    tags: ['matchmaking', 'agenda'],
    paragraphs: [
      'Tamberly 2017 opens on Wednesday 15 March. Before you travel, check your agenda in the app: every agreed meeting shows its time, its table and your partner\'s organisation.',
      'Bring your badge, some business cards and a charged phone. Meeting tables are numbered from 1 to 120 in the Business Lounge, Hall 2, and the lounge hosts answer questions at the entrance.',
      'Invitations can still be sent and accepted during the fair; new meetings are placed in the first free slot that both participants share.',
    ],
    caption: 'The meeting tables of the Business Lounge, ready for Wednesday',
  },
  {
    slug: 'meet-the-country-pavilions',
    title: 'Meet the country pavilions: Nordic, Iberian and Baltic delegations',
    date: '2017-03-06T11:00:00',
    author: HANNA,
    category: 'Exhibitors',
    tags: ['pavilions', 'exhibitors'],
    paragraphs: [
      'Twelve national pavilions will gather more than 200 exhibitors this year. The Nordic pavilion in Hall 1 brings together food technology companies from Norway, Sweden, Finland and Denmark.',
      'The Iberian pavilion presents packaging and cold-chain specialists from Spain and Portugal, while the Baltic delegation arrives with 18 companies, a record for the region.',
      'Each pavilion hosts a reception on the first evening. Participants of the business meetings are welcome at all of them.',
    ],
    caption: 'The Nordic pavilion under construction in Hall 1',
  },
  {
    slug: 'conference-programme-published',
    title: 'Conference programme published: 40 talks on three stages',
    date: '2017-02-27T10:00:00',
    author: PRIYA,
    category: 'Programme',
    tags: ['conference', 'programme'],
    paragraphs: [
      'The conference programme of Tamberly 2017 is online. Forty talks on three stages cover automation, food safety, sustainable packaging and export markets.',
      'The Main Stage in Hall 4 hosts the keynotes, the Innovation Stage in Hall 3 the start-up pitches, and the Market Stage in Hall 5 the country briefings.',
      'All talks are free for registered participants. Seats for the workshops are limited and can be booked at the information desk.',
    ],
    caption: 'The Main Stage in Hall 4',
  },
  {
    slug: 'travel-and-accommodation',
    title: 'Travel and accommodation: partner hotels and shuttle buses',
    date: '2017-02-20T08:30:00',
    author: MARC,
    category: 'Practical',
    tags: ['travel', 'hotels'],
    paragraphs: [
      'Eight partner hotels offer reduced rates to Tamberly 2017 participants until 1 March. Quote the code TAMBERLY17 when you book.',
      'Free shuttle buses run every 15 minutes between the central station, the partner hotels and the Exhibition Centre from 7:30 to 19:30 on all three days.',
      'Arriving by car? The P2 car park next to Hall 5 is reserved for exhibitors and participants of the business meetings.',
    ],
    caption: 'Shuttle stop in front of the Exhibition Centre',
    pasted: HOSTILE_HTML,
  },
  {
    slug: 'new-this-year-the-start-up-pavilion',
    title: 'New this year: the start-up pavilion',
    date: '2017-02-13T10:15:00',
    author: HANNA,
    category: 'Exhibitors',
    tags: ['start-ups', 'innovation'],
    paragraphs: [
      'Thirty young companies will show their products in the new start-up pavilion at the heart of Hall 3. A jury selected them from 140 applications.',
      'Every start-up pitches on the Innovation Stage, and each one can be invited to a business meeting like any other participant.',
      'The pavilion is open to visitors on all three days. On Thursday at 16:00 the jury names the start-up of the year, which wins a stand at Tamberly 2018.',
    ],
    caption: 'Stands of the start-up pavilion in Hall 3',
  },
  {
    slug: 'keynote-ines-carvalho',
    title: 'Keynote: Ines Carvalho on food waste and smart logistics',
    date: '2017-02-06T09:45:00',
    author: PRIYA,
    category: 'Programme',
    tags: ['keynote', 'conference'],
    paragraphs: [
      'Ines Carvalho, head of supply chain at a leading European retailer, opens the conference programme on Wednesday 15 March at 10:00 on the Main Stage.',
      'Her talk shows how shared data between producers, carriers and shops cut food waste by a fifth in two years, and what it takes to get there.',
      'The keynote is followed by a panel with three exhibitors of the [Packaging Innovation Zone](hall-3-packaging-innovation-zone).',
    ],
    caption: 'Ines Carvalho',
  },
  {
    slug: 'how-to-get-the-most-out-of-your-meeting-agenda',
    title: 'How to get the most out of your meeting agenda',
    date: '2017-01-30T14:00:00',
    author: MARC,
    category: 'Matchmaking',
    tags: ['matchmaking', 'tips'],
    paragraphs: [
      'A complete profile is the best invitation. Participants with a photo, a clear description and their topics of interest receive three times as many meeting requests.',
      'Use the filter of the directory to find organisations by country, by topic or by registration date, and sort by match to see first the participants who share your interests.',
      'Answer the invitations you receive quickly: an accepted meeting is scheduled at once in the first free slot of both agendas.',
    ],
    caption: 'A meeting in the Business Lounge',
  },
  {
    slug: 'hall-3-packaging-innovation-zone',
    title: 'Hall 3 becomes the Packaging Innovation Zone',
    date: '2017-01-23T11:30:00',
    author: HANNA,
    category: 'Exhibitors',
    tags: ['packaging', 'innovation'],
    paragraphs: [
      'Packaging gets a hall of its own this year. The Packaging Innovation Zone in Hall 3 gathers machine builders, material suppliers and design studios on 6,000 square metres.',
      'A live production line, run by four exhibitors together, will fill, seal and label a new product every eight seconds throughout the fair.',
      'Exhibitors of the zone have reserved twenty tables in the Business Lounge for meetings with buyers, and guided tours of the hall start every hour at the information desk.',
    ],
    caption: 'The live production line being set up in Hall 3',
  },
  {
    slug: 'over-300-participants-from-30-countries',
    title: 'Over 300 participants from 30 countries already signed up',
    date: '2017-01-16T14:05:00',
    author: PRIYA,
    category: 'Matchmaking',
    tags: ['matchmaking', 'figures'],
    paragraphs: [
      'Two weeks after registration opened, more than 300 participants from 150 organisations and 30 countries have joined the Tamberly 2017 business meetings.',
      'Food producers make up the largest group, followed by packaging suppliers, logistics companies and retailers. Invitations can be sent from today.',
      'The directory in the app lists every participant with their organisation, country and topics. Browse it now and send your first invitations: the best slots go early.',
    ],
    caption: 'Participants by country, January 2017',
  },
  {
    slug: 'registration-opens-for-the-business-meetings',
    title: 'Registration opens for the Tamberly 2017 business meetings',
    date: '2017-01-09T09:00:00',
    author: MARC,
    category: 'Matchmaking',
    tags: ['matchmaking', 'registration'],
    paragraphs: [
      'Registration for the business meetings of Tamberly 2017 is open. The fair takes place from 15 to 17 March at the Tamberly Exhibition Centre.',
      'Participation is free for exhibitors and registered trade visitors. Create your profile in the event app, describe what you offer and what you are looking for, and start browsing the directory.',
      'Meetings are scheduled on all three days of the fair, in slots of 30 minutes, at the tables of the Business Lounge in Hall 2.',
    ],
    caption: 'The Tamberly Exhibition Centre',
  },
];

/**
 * Compares exactly, including case, and returns undefined for an unknown slug, so callers have to
 * handle a story that does not exist.
 */
export function storyBySlug(slug: string): Story | undefined {
  return STORIES.find((s) => s.slug === slug);
}

/**
 * Group 1 is the link text, anything but a closing bracket, and group 2 the slug. The `g` flag is
 * required: `matchAll` throws without it and `replace` would change only the first link. Both
 * leave the shared expression's `lastIndex` at 0, whereas calling `test` or `exec` on it would
 * carry a position over to the next use.
 */
const LINK = /\[([^\]]+)\]\(([a-z0-9-]+)\)/g;

/** A paragraph as HTML: text escaped, `[text](slug)` links pointing at `pageUrl(slug)`. */
export function paragraphHtml(paragraph: string, pageUrl: (slug: string) => string): string {
  let out = '';
  // `last` is the position of the first character not yet written. For 'See [the plan](day-one)
  // now' the match starts at 4 and is 19 long, so 'See ' is written, then the link, `last` becomes
  // 23, and ' now' follows after the loop.
  let last = 0;
  for (const m of paragraph.matchAll(LINK)) {
    const index = m.index ?? 0;
    // Each piece is escaped on its own. Escaping the finished string instead would also turn the
    // generated `<a>` tags into visible text.
    out += escapeHtml(paragraph.slice(last, index));
    // The address is escaped as well, since `pageUrl` may return one with an ampersand or a quote.
    // Both groups are set whenever the expression matches, so the `?? ''` fallbacks only satisfy
    // the type checker. The slug is not looked up in STORIES, so a mistyped one still becomes a
    // link.
    out += `<a href="${escapeHtml(pageUrl(m[2] ?? ''))}">${escapeHtml(m[1] ?? '')}</a>`;
    last = index + m[0].length;
  }
  // Adds the text after the last link. Without any link `last` is still 0, and the whole paragraph
  // is escaped here.
  return out + escapeHtml(paragraph.slice(last));
}

/** A paragraph as plain text (links reduced to their text). */
export function paragraphText(paragraph: string): string {
  // '[photo report of the first day](day-one-in-pictures)' becomes 'photo report of the first
  // day'. The result is not escaped, so it must pass through `escapeHtml` before it goes into
  // markup, as `excerptHtml` does.
  return paragraph.replace(LINK, '$1');
}

/**
 * A story's body as HTML: the paragraphs, then the picture with its caption. The picture comes last
 * so that a card showing only the first few hundred characters shows text, not markup.
 */
export function storyHtml(story: Story, pictureUrl: string, pageUrl: (slug: string) => string): string {
  // The caption is used twice, as alternative text and as visible caption, and is escaped in both
  // places because it is plain text.
  const figure =
    `<figure><img src="${escapeHtml(pictureUrl)}" alt="${escapeHtml(story.caption)}" width="800" height="450" />` +
    `<figcaption>${escapeHtml(story.caption)}</figcaption></figure>`;
  // `pasted` goes in first and unescaped, unlike everything else here. A story without it adds no
  // element, so the result does not begin with a blank line: three paragraphs give four lines with
  // the figure, and the shuttle bus story gives five.
  return [...(story.pasted ? [story.pasted] : []), ...story.paragraphs.map((p) => `<p>${paragraphHtml(p, pageUrl)}</p>`), figure].join('\n');
}

/** The first paragraph as an excerpt paragraph. */
export function excerptHtml(story: Story): string {
  // Links are reduced before escaping, so the excerpt holds no anchors. Pasted markup is left out,
  // and a story without paragraphs gives an empty `<p></p>`.
  return `<p>${escapeHtml(paragraphText(story.paragraphs[0] ?? ''))}</p>`;
}

/** Seconds since 1970 of a story's date (UTC). */
export function storyTime(story: Story): number {
  // The 'Z' is needed because a date and time without a zone is parsed as local time, which would
  // make the result depend on the server's zone. '2017-01-16T14:05:00' gives 1484575500. Dates
  // must keep the form without a zone, or the added letter makes them unparsable and the result
  // NaN.
  return Math.floor(Date.parse(story.date + 'Z') / 1000);
}

/**
 * Indexed by `getUTCDay()`, where 0 is Sunday, so the list must not start on Monday. The names are
 * written out because the format requires English ones whatever the server's locale.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Indexed by `getUTCMonth()`, which counts from 0 for January.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Pads to two digits, 5 to '05'; longer numbers are not cut.
 */
const pad = (n: number): string => String(n).padStart(2, '0');

/** RFC 822 date of a moment, written in the given zone offset (minutes east of UTC): "Mon, 16 Jan 2017 14:05:00 +0000". */
export function rfc822(ms: number, offsetMinutes = 0): string {
  // The moment is shifted by the offset so that the UTC getters read the wall clock of the wanted
  // zone, independent of the server's own. With -300, 14:05 UTC reads as 09:05. The shifted date
  // no longer marks the real moment and serves only for this output.
  const d = new Date(ms + offsetMinutes * 60000);
  // An offset of 0 counts as positive, which gives '+0000'.
  const sign = offsetMinutes < 0 ? '-' : '+';
  // Hours and minutes are split from the absolute value, since rounding down a negative offset
  // would go wrong: -330 / 60 rounds down to -6, while 330 gives 5 hours and 30 minutes, written
  // '-0530'.
  const off = Math.abs(offsetMinutes);
  // Weekday, day, month and year come from the shifted date too, so they roll over with the clock:
  // 23:30 UTC on Monday 16 January 2017 with an offset of 60 becomes 'Tue, 17 Jan 2017 00:30:00
  // +0100'.
  return (
    `${DAYS[d.getUTCDay()]}, ${pad(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} ${sign}${pad(Math.floor(off / 60))}${pad(off % 60)}`
  );
}
