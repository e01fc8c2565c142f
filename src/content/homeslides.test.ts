// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { preloadFirstSlide } from '@/content/homeslides';
import { pictureSrcset } from '@/core/pictures';
import type { Json } from '@/services/localstore';

const FOLDER = 'http://127.0.0.1:8100/venlora/tamberly2017/MobileVenlora/uploads/';
const pictures = { adminimage: FOLDER, pictureWidths: [412, 824] };

function storeWithFirst(first: string): { get(key: string): Json | undefined } {
  return { get: (key) => (key === 'homeslides' ? { language: 'en', slides: [{ image: 'x' }], first } : undefined) };
}

function preloadOf(first: string, widths = pictures): HTMLLinkElement | null {
  document.head.innerHTML = '';
  preloadFirstSlide(storeWithFirst(first), 'en', document, widths);
  return document.head.querySelector('link[rel="preload"]');
}

describe('the kept first slide asked for at start-up', () => {
  it('asks for the same widths as the slide will, so that the picture loads once', () => {
    const address = `${FOLDER}photo-slide-halls@1200x600.png`;
    const link = preloadOf(address);
    expect(link?.getAttribute('href')).toBe(address);
    expect(link?.getAttribute('imagesrcset')).toBe(pictureSrcset(address, pictures));
    expect(link?.getAttribute('imagesizes')).toBe('100vw');
  });

  it('asks for the plain address of a picture the folder has no widths of', () => {
    for (const [address, widths] of [
      ['https://pictures.example/a.jpg', pictures],
      [`${FOLDER}a.png`, { adminimage: FOLDER, pictureWidths: [] }],
    ] as const) {
      const link = preloadOf(address, widths);
      expect(link?.getAttribute('href'), address).toBe(address);
      expect(link?.hasAttribute('imagesrcset'), address).toBe(false);
    }
  });
});
