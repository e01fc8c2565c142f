// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { preloadFirstSlide } from '@/content/homeslides';
import { pictureSrcset, type PictureWidthSettings } from '@/base/pictures';
import { LocalStore, memoryBackend } from '@/services/localstore';

const FOLDER = 'http://127.0.0.1:8100/venlora/tamberly2017/MobileVenlora/uploads/';
const pictures: PictureWidthSettings = { adminImages: FOLDER, pictureWidths: [412, 824] };

/**
 * The record must have a string `language` and an array of slide records, or the preload finds
 * nothing kept. The address comes from `first` alone, so the slide's own image 'x' plays no part.
 */
async function storeWithFirst(first: string): Promise<LocalStore> {
  const store = new LocalStore(memoryBackend({ homeslides: { language: 'en', slides: [{ image: 'x' }], first } }));
  await store.load();
  return store;
}

/**
 * Emptying the head first matters because each preload appends a link and the query returns the
 * earliest one, so a second case would otherwise read the first case's link.
 */
async function preloadOf(first: string, widths = pictures): Promise<HTMLLinkElement | null> {
  document.head.innerHTML = '';
  preloadFirstSlide(await storeWithFirst(first), 'en', document, widths);
  return document.head.querySelector<HTMLLinkElement>('link[rel="preload"]');
}

describe('the kept first slide asked for at start-up', async () => {
  it('asks for the same widths as the slide will, so that the picture loads once', async () => {
    const address = `${FOLDER}photo-slide-halls@1200x600.png`;
    const link = await preloadOf(address);
    expect(link?.getAttribute('href')).toBe(address);
    // A missing attribute reads as null, which never equals an undefined srcset, so this also
    // fails if no widths are produced.
    expect(link?.getAttribute('imagesrcset')).toBe(pictureSrcset(address, pictures));
    expect(link?.getAttribute('imagesizes')).toBe('100vw');
  });

  it('asks for the plain address of a picture the folder has no widths of', async () => {
    // One address lies outside the folder while widths are set; the other lies inside it with an
    // empty width list.
    const cases: [string, PictureWidthSettings][] = [
      ['https://pictures.example/a.jpg', pictures],
      [`${FOLDER}a.png`, { adminImages: FOLDER, pictureWidths: [] }],
    ];
    for (const [address, widths] of cases) {
      const link = await preloadOf(address, widths);
      expect(link?.getAttribute('href'), address).toBe(address);
      expect(link?.hasAttribute('imagesrcset'), address).toBe(false);
    }
  });
});
