/*
 * Checks which picture addresses `pictureSrcset` turns into width candidates and which it refuses,
 * and how the text of the width setting becomes a list of numbers. The address cases pass a
 * hand-made settings object, while the last case feeds the result of `makeSettings` into
 * `pictureSrcset`, so both modules are exercised together.
 */
import { describe, expect, it } from 'vitest';
import { pictureSrcset } from '@/base/pictures';
import { makeSettings, pictureWidthsProblem } from '@/base/settings';

const FOLDER = 'https://event.example/venlora/tamberly2017/MobileVenlora/uploads/';
const settings = { adminImages: FOLDER, pictureWidths: [412, 824] };

/** The candidates of a srcset as a browser splits it: address and width descriptor. */
function candidates(srcset: string): [string, string][] {
  return srcset.split(/,\s+/).map((c) => c.split(/\s+/) as [string, string]);
}

describe('pictureSrcset', () => {
  it('lists each width of the upload folder for one of its pictures', () => {
    // The "@" and "x" are accepted: only "?", "#", "/", a comma or white space in the name rules
    // an address out.
    const address = `${FOLDER}photo-slide-halls@1200x600.png`;
    expect(candidates(pictureSrcset(address, settings) ?? '')).toEqual([
      [`${address}?w=412`, '412w'],
      [`${address}?w=824`, '824w'],
    ]);
  });

  // The "uploads-old" address fails the prefix test because the folder ends in "/"; the sub-folder
  // passes it and is refused for the "/" left in its name.
  it.each([
    ['no address', undefined],
    ['an empty address', ''],
    ['the folder itself', FOLDER],
    ['another server', 'https://pictures.example/uploads/photo-a.png'],
    ['a folder whose name only begins alike', 'https://event.example/venlora/tamberly2017/MobileVenlora/uploads-old/a.png'],
    ['the same path on another scheme', FOLDER.replace('https:', 'http:') + 'a.png'],
    ['a sub-folder', `${FOLDER}old/a.png`],
    ['a query of its own', `${FOLDER}a.png?v=2`],
    ['a fragment', `${FOLDER}a.png#top`],
    ['a comma, which would split the srcset', `${FOLDER}a,b.png`],
    ['a space', `${FOLDER}a b.png`],
  ])('keeps the plain address alone for %s', (_what, address) => {
    expect(pictureSrcset(address, settings)).toBeUndefined();
  });

  it('keeps the plain address alone when the back office serves no widths', () => {
    expect(pictureSrcset(`${FOLDER}a.png`, { adminImages: FOLDER, pictureWidths: [] })).toBeUndefined();
  });
});

describe('the setting of the picture widths', () => {
  // The last row shows trimming, removal of duplicates and numeric sorting.
  it.each([
    [undefined, [320, 412, 640, 824, 1200]],
    ['', []],
    ['none', []],
    [' 824, 412,412 ', [412, 824]],
  ])('%j gives %j', (value, widths) => {
    expect(pictureWidthsProblem(value)).toBeUndefined();
    expect(makeSettings({ VITE_PICTURE_WIDTHS: value }).pictureWidths).toEqual(widths);
  });

  // "412,,824" fails on its empty middle part; "5" and "12345" fall outside two to four digits.
  it.each(['412px', '0', '412,,824', '5', '12345', 'auto'])('refuses %j', (value) => {
    expect(pictureWidthsProblem(value)).toMatch(/VITE_PICTURE_WIDTHS/);
  });

  it('serves the local event server by default, whose folder the app then asks widths of', () => {
    const local = makeSettings({});
    expect(pictureSrcset(`${local.adminImages}photo-a.png`, local)).toMatch(/\?w=412 412w/);
  });
});
