/*
 * Checks which content policy reaches the browser, first over HTTP from a running test server and
 * then by calling the reader directly on small app folders in the temp directory. One builder
 * writes these folders and records each in a shared list, which the cleanup after the last test
 * uses to delete them. Several cases compare only with the fallback constant, so the last test
 * inspects that constant's own directives.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CONTENT_POLICY_FILE, FALLBACK_CONTENT_POLICY, readContentPolicy } from './contentpolicy.ts';
import { startTestServer } from './testing.ts';

const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/** A built app: its page, a script, a service worker, a manifest and, when given, its policy file. */
function builtApp(policy?: string): string {
  // The random suffix gives each call its own folder, so no case reads the policy file of another.
  const dir = mkdtempSync(join(tmpdir(), 'tamberly-policy-'));
  folders.push(dir);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'main-abc.js'), 'console.log(1)');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => undefined)');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  // Only undefined skips the file; a policy text of no length still creates one, which is a
  // separate case.
  if (policy !== undefined) writeFileSync(join(dir, CONTENT_POLICY_FILE), policy);
  return dir;
}

const POLICY = "default-src 'self'; script-src 'self' https://connect.facebook.net; object-src 'none'; base-uri 'none'; frame-ancestors 'self'";

describe('the content policy of the served app', () => {
  it("sends the build's policy with the page at every app address and with every file of the app", async () => {
    // The added line break shows that the file is trimmed: left in place, it would fail the
    // printable-character check and the fallback would be sent.
    const srv = await startTestServer({ appDir: builtApp(`${POLICY}\n`), participants: 0 });
    try {
      for (const path of ['/', '/app/home', '/access/offline', '/index.html', '/assets/main-abc.js', '/sw.js', '/manifest.webmanifest']) {
        const r = await fetch(srv.url + path);
        expect(r.status, path).toBe(200);
        expect(r.headers.get('content-security-policy'), path).toBe(POLICY);
        expect(r.headers.get('x-content-type-options'), path).toBe('nosniff');
        expect(r.headers.get('referrer-policy'), path).toBe('strict-origin-when-cross-origin');
      }
      // The service worker and the manifest are asked for again at each start, so a new build is seen.
      for (const path of ['/sw.js', '/manifest.webmanifest', '/app/home']) {
        expect((await fetch(srv.url + path)).headers.get('cache-control'), path).toBe('no-cache');
      }
      // The policy file is part of the build, not of the app's own code.
      expect((await fetch(`${srv.url}/${CONTENT_POLICY_FILE}`)).headers.get('content-security-policy')).toBe(POLICY);
    } finally {
      await srv.close();
    }
  });

  it.each([
    ['no policy file', undefined],
    ['a file with a second line, which could add a header', `${POLICY}\nset-cookie: x=1`],
    ['a file with characters outside a header line', `${POLICY}\u0000`],
    ['an empty file', ''],
    ['a file without a script rule', "default-src *"],
  ])('falls back to the same-origin policy for %s', (_case, text) => {
    // A missing file fails in the read. The inner line break and the NUL survive trimming and fail
    // the character check, an empty text fails its minimum length, and the last text passes it but
    // names no script-src.
    expect(readContentPolicy(builtApp(text))).toBe(FALLBACK_CONTENT_POLICY);
  });

  it('adds frame-ancestors to the policy of a build that does not name it', () => {
    const older = "default-src 'self'; script-src 'self'; object-src 'none'";
    expect(readContentPolicy(builtApp(older))).toBe(`${older}; frame-ancestors 'self'`);
    // The closing semicolon is removed before the directive is appended, so both spellings give
    // the same text.
    expect(readContentPolicy(builtApp(`${older};`))).toBe(`${older}; frame-ancestors 'self'`);
    expect(readContentPolicy(builtApp(POLICY))).toBe(POLICY);
  });

  it('the fallback allows no inline script, no eval, no plug-in, no base address and no framing by another site', () => {
    // Tested apart from the rest because style-src in the same policy does hold 'unsafe-inline'.
    const scripts = FALLBACK_CONTENT_POLICY.split(';').find((d) => d.trim().startsWith('script-src ')) ?? '';
    expect(scripts).toContain("'self'");
    // 'wasm-unsafe-eval' does not match, as the pattern wants the quote directly before "unsafe".
    expect(scripts).not.toMatch(/'unsafe-(inline|eval)'/);
    expect(FALLBACK_CONTENT_POLICY).toContain("object-src 'none'");
    expect(FALLBACK_CONTENT_POLICY).toContain("base-uri 'none'");
    expect(FALLBACK_CONTENT_POLICY).toContain("frame-ancestors 'self'");
  });
});
