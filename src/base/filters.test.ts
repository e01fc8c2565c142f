/*
 * Pins the display filters, largely by tables of inputs and exact results, so an edge case can be
 * added as one more row. The picture filters are handed the shared settings object, while the
 * text, time and date filters take the value alone. Absent and empty inputs have rows of their
 * own, because the filters differ in what they give back for them: an app picture, an empty text
 * or undefined. The last group binds the settings with createFilters, then installs the plugin in
 * Vue apps that are never mounted.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import {
  twelveHourTime,
  createFilters,
  cut,
  cutHtml,
  filtersPlugin,
  formatDate,
  LECTURE_PICTURE,
  socialIcon,
  ORGANISATION_PICTURE,
  profileImage,
  profileLogo,
  rssDate,
  serverImage,
  url,
  useFilters,
  USER_PICTURE,
} from '@/base/filters';
import { makeServerSettings } from '@/base/settings';

const settings = makeServerSettings('https://event.example/');
/**
 * Both prefixes are written out in full instead of being read from the settings, so a wrong folder
 * in the settings fails the rows too. They end in a slash because the filters join prefix and name
 * without adding one.
 */
const UPLOADS = 'https://event.example/venlora/tamberly2017/MobileVenlora/uploads/';
const PICTURES = 'https://event.example/sites/tamberly2017/files/images/pictures/';

describe('app pictures', () => {
  it('are addressed from the app root, so they show on every route', () => {
    // Without the leading slash the browser would resolve the path against the current route: on
    // /a/b it would ask for /a/img/user.jpg.
    expect([USER_PICTURE, LECTURE_PICTURE, ORGANISATION_PICTURE]).toEqual(['/img/user.jpg', '/img/lecture.png', '/img/organisation.png']);
  });
});

describe('serverImage', () => {
  it.each([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['empty', '', undefined],
    ['a picture name', 'slide1.jpg', `${UPLOADS}slide1.jpg`],
    ['a name in a folder', 'gallery/2017/stand.jpg', `${UPLOADS}gallery/2017/stand.jpg`],
    ['an http address', 'http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['an https address', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['"http" without a colon', 'httpbanner.jpg', 'httpbanner.jpg'],
    ['HTTP in capitals', 'HTTP://cdn.example/a.jpg', `${UPLOADS}HTTP://cdn.example/a.jpg`],
    ['a number', 12, `${UPLOADS}12`],
  ])('%s', (_label, value, expected) => {
    expect(serverImage(settings, value)).toBe(expected);
  });
});

describe('profileImage', () => {
  // The value img/user.jpg lacks the leading slash of USER_PICTURE and is matched separately;
  // otherwise it would be looked up in the site's pictures folder. "lecture" is compared exactly,
  // so a capital makes it a file name.
  it.each([
    ['absent', undefined, USER_PICTURE],
    ['null', null, USER_PICTURE],
    ['empty', '', USER_PICTURE],
    ['the app user picture', 'img/user.jpg', USER_PICTURE],
    ['"lecture"', 'lecture', LECTURE_PICTURE],
    ['"Lecture" (not special)', 'Lecture', `${PICTURES}Lecture`],
    ['a bare file name', 'picture-12.jpg', `${PICTURES}picture-12.jpg`],
    ['an address', 'https://cdn.example/p.png', 'https://cdn.example/p.png'],
  ])('%s', (_label, value, expected) => {
    expect(profileImage(settings, value)).toBe(expected);
  });
});

describe('profileLogo', () => {
  // Logos follow the same address and folder rules as user pictures but know no special word, so
  // "lecture" is a file name here.
  it.each([
    ['absent', undefined, ORGANISATION_PICTURE],
    ['empty', '', ORGANISATION_PICTURE],
    ['"lecture" (not special here)', 'lecture', `${PICTURES}lecture`],
    ['a logo file in the pictures folder', 'acme.png', `${PICTURES}acme.png`],
    ['an address', 'http://cdn.example/logo.png', 'http://cdn.example/logo.png'],
  ])('%s', (_label, value, expected) => {
    expect(profileLogo(settings, value)).toBe(expected);
  });
});

describe('twelveHourTime', () => {
  // The text is split at the colons and only the first two parts count, so seconds drop out and a
  // lone "7" gets "00" as minutes. Hours from 13 to 23 lose 12, so 23 gives 11. "noon" has no
  // leading digits, becomes NaN, fails the range check and is kept as written.
  it.each([
    ['14:30:00', '2:30 PM onwards .'],
    ['23:59:59', '11:59 PM onwards .'],
    ['12:15:00', '0:15 PM onwards .'],
    ['00:30', '00:30 AM onwards .'],
    ['09:05:00', '09:05 AM onwards .'],
    ['7:00', '7:00 AM onwards .'],
    ['11:59', '11:59 AM onwards .'],
    ['13:00', '1:00 PM onwards .'],
    ['7', '7:00 AM onwards .'],
    ['24:00', '24:00 AM onwards .'],
    ['noon:30', 'noon:30 AM onwards .'],
  ])('%s shows as "%s"', (time, expected) => {
    expect(twelveHourTime(time)).toBe(expected);
  });

  it.each([[undefined], [null], ['']])('%s gives no text', (time) => {
    expect(twelveHourTime(time)).toBeUndefined();
  });
});

describe('cut', () => {
  // A maximum that reads as NaN or 0 means no limit, whereas a negative one is raised to 0 and
  // leaves just the tail. With 10, "one two three four" is sliced to "one two th" and then cut
  // back to the blank at index 7. An empty tail counts as none and gives the default.
  it.each([
    ['word-wise at a blank', 'one two three four', true, 10, '. . .', 'one two. . .'],
    ['word-wise without a blank', 'onetwothreefour', true, 10, '. . .', 'onetwothre. . .'],
    ['exactly the maximum', '0123456789', true, 10, '. . .', '0123456789'],
    ['not word-wise', 'one two three four', false, 10, '. . .', 'one two th. . .'],
    ['the maximum as text', 'one two three four', true, '10', '. . .', 'one two. . .'],
    ['the maximum from leading digits', 'one two three four', true, '10px', '. . .', 'one two. . .'],
    ['a maximum that is no number', 'one two three four', true, 'abc', '. . .', 'one two three four'],
    ['a maximum of 0', 'one two three four', true, 0, '. . .', 'one two three four'],
    ['no maximum', 'one two three four', true, undefined, '. . .', 'one two three four'],
    ['no tail', 'one two three four', true, 10, undefined, 'one two …'],
    ['an empty tail', 'one two three four', true, 10, '', 'one two …'],
    ['a blank in the first position', ' onetwothreefour', true, 10, '. . .', '. . .'],
    ['a negative maximum', 'one two three four', true, -5, '. . .', '. . .'],
    ['markup counts and is cut as it stands', '<p>one two three</p>', true, 10, '...', '<p>one...'],
    ['only the blank counts as a word break', 'one\ttwo\tthree', true, 10, '.', 'one\ttwo\tth.'],
    ['a two-unit character is not split', 'ab\u{1F600}cd', false, 3, '.', 'ab.'],
  ] as const)('%s', (_label, value, wholeWords, max, tail, expected) => {
    // In the emoji row a slice of 3 units ends on the first half of the pair, which is dropped,
    // leaving "ab". In the markup row the three characters of the tag count towards the 10.
    expect(cut(value, wholeWords, max, tail)).toBe(expected);
  });

  // The empty check comes before the tail is added, so a missing text never shows as a lone ". .
  // .".
  it.each([[undefined], [null], ['']])('%s gives the empty text', (value) => {
    expect(cut(value, true, 10, '. . .')).toBe('');
  });

  it('as the news list uses it: 367 characters, word-wise, ". . ."', () => {
    // The 80 words and their blanks make 549 characters, well over the limit, so the text is
    // certain to be cut.
    const text = Array.from({ length: 80 }, (_, i) => `word${i}`).join(' ');
    const shown = cut(text, true, 367, '. . .');
    expect(shown.endsWith('. . .')).toBe(true);
    const body = shown.slice(0, -'. . .'.length);
    expect(body.length).toBeLessThanOrEqual(367);
    // The blank after the body proves the cut fell at the end of a word; a cut inside one would be
    // followed by a letter or digit.
    expect(text.startsWith(`${body} `)).toBe(true);
  });
});

describe('cutHtml', () => {
  it.each([
    ['an absent record', undefined, 10, ''],
    ['a record without text', {}, 10, ''],
    ['a shorter text, whole', { rendered: '<p>short</p>' }, 367, '<p>short</p>'],
    ['a longer text, cut', { rendered: 'one two three four' }, 10, 'one two. . .'],
    ['no maximum, whole', { rendered: 'one two three four' }, undefined, 'one two three four'],
  ])('%s', (_label, record, max, expected) => {
    expect(cutHtml(record, true, max, '. . .')).toBe(expected);
  });
});

describe('formatDate', () => {
  it.each([
    ['2017-01-15 10:00:00', '15 January, 2017'],
    ['2017-03-05 08:00:00', '05 March, 2017'],
    ['2017-12-31', '31 December, 2017'],
    ['05/03/2017 08:00', '05/03/2017'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s shows as "%s"', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });
});

describe('rssDate', () => {
  // The offset is subtracted to reach UTC: 08:00 at -0500 is 13:00, and 23:30 at +0130 is 22:00.
  // Months in Date.UTC count from 0, so 2 is March.
  it.each([
    ['RFC 822 in UTC', 'Tue, 10 Jan 2017 08:00:00 +0000', Date.UTC(2017, 0, 10, 8)],
    ['RFC 822 with an offset', 'Tue, 10 Jan 2017 08:00:00 -0500', Date.UTC(2017, 0, 10, 13)],
    ['without weekday and seconds', '10 Jan 2017 08:00 GMT', Date.UTC(2017, 0, 10, 8)],
    ['a two-digit year and a named zone', 'Tue, 10 Jan 17 08:00:00 EST', Date.UTC(2017, 0, 10, 13)],
    ['a single-digit day and a full month name', 'Sun, 5 March 2017 23:30:00 +0130', Date.UTC(2017, 2, 5, 22)],
    ['ISO 8601 with zone', '2017-01-10T08:00:00Z', Date.UTC(2017, 0, 10, 8)],
    ['ISO 8601 with offset', '2017-01-10T08:00:00+02:00', Date.UTC(2017, 0, 10, 6)],
  ])('%s', (_label, text, expected) => {
    expect(rssDate(text)?.getTime()).toBe(expected);
  });

  // Date.UTC would roll 31 February over to 3 March; the parser notices that the day changed and
  // refuses it. An unknown zone is refused as well, although a missing one is read as UTC.
  it.each([
    ['text', 'yesterday'],
    ['an impossible day', 'Tue, 31 Feb 2017 08:00:00 +0000'],
    ['an unknown month', 'Tue, 10 Foo 2017 08:00:00 +0000'],
    ['an unknown zone', 'Tue, 10 Jan 2017 08:00:00 XYZ'],
    ['empty', ''],
    ['absent', undefined],
  ])('%s gives no date', (_label, text) => {
    expect(rssDate(text)).toBeUndefined();
  });
});

describe('socialIcon', () => {
  // Only the first "appid" goes, which is why "appidappid" still leaves one.
  it.each([
    ['rssappid', 'rss'],
    ['facebookappid', 'facebook'],
    ['appidappid', 'appid'],
    ['twitterappid_appid', 'twitter_appid'],
    ['twitter', 'twitter'],
    ['', ''],
    [undefined, ''],
  ])('%s gives "%s"', (name, expected) => {
    expect(socialIcon(name)).toBe(expected);
  });
});

describe('url', () => {
  // A leading comma gives an empty text, since there is a value whose first part is empty; no
  // value at all gives undefined.
  it.each([
    ['abc123,xyz', 'abc123'],
    ['abc123,xyz,more', 'abc123'],
    ['abc123', 'abc123'],
    [',xyz', ''],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%s gives %s', (value, expected) => {
    expect(url(value)).toBe(expected);
  });
});

describe('registering the filters', () => {
  const Empty = { render: () => null };

  it('createFilters binds the settings', () => {
    const filters = createFilters(settings);
    expect(filters.serverImage('a.jpg')).toBe(`${UPLOADS}a.jpg`);
    expect(filters.profileImage('p.jpg')).toBe(`${PICTURES}p.jpg`);
    expect(filters.profileLogo('')).toBe(ORGANISATION_PICTURE);
    expect(filters.date('2017-01-15', 'dd MMM, yyyy')).toBe('15 Jan, 2017');
  });

  it('the plugin gives views $filters and script code useFilters()', () => {
    const app = createApp(Empty);
    app.use(filtersPlugin, settings);
    expect(app.config.globalProperties.$filters.serverImage('b.jpg')).toBe(`${UPLOADS}b.jpg`);
    // inject works only in component setup or inside an app context, so runWithContext supplies
    // one without mounting anything.
    expect(app.runWithContext(() => useFilters().url('x,y'))).toBe('x');
  });

  it('useFilters without the plugin says so', () => {
    const app = createApp(Empty);
    expect(() => app.runWithContext(() => useFilters())).toThrow(/filtersPlugin/);
  });
});
