/*
 * Runs the registration rule through a table of builds: a plain production browser build is
 * accepted, development and device builds are refused, and the browser-test build depends on its
 * switch.
 */
import { describe, expect, it } from 'vitest';
import { serviceWorkerWanted } from '@/app/serviceworker';

describe('when the service worker is registered', () => {
  it.each([
    ['a production browser build', { production: true, testMode: false, native: false }, null, true],
    ['npm run dev', { production: false, testMode: false, native: false }, null, false],
    ['the app on a device', { production: true, testMode: false, native: true }, null, false],
    ['the browser-test build', { production: true, testMode: true, native: false }, null, false],
    ['the browser-test build with the switch of the offline test', { production: true, testMode: true, native: false }, '1', true],
    ['the browser-test build with another value', { production: true, testMode: true, native: false }, 'yes', false],
  ])('%s: %s', (_case, build, switchValue, wanted) => {
    // The switch must be exactly '1': 'yes' is a non-empty text and still gives false.
    expect(serviceWorkerWanted(build, switchValue)).toBe(wanted);
  });
});
