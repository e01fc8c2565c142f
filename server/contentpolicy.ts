/**
 * The content policy the local event server sends with the built app: the one the build wrote next
 * to the app (made from the settings the app was built with, see src/core/contentpolicy.ts).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file of a build that holds its policy. */
export const CONTENT_POLICY_FILE = 'content-security-policy.txt';

/**
 * For a build without the file: the app's own origin only, which still allows no inline script,
 * no eval, no plug-in, no base address and no framing by another site.
 */
export const FALLBACK_CONTENT_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; object-src 'none'; base-uri 'none'; frame-ancestors 'self'";

const FRAME_ANCESTORS = /(^|;\s*)frame-ancestors\s/;

/** One header line: printable characters only, so that the file cannot add a header of its own. */
const HEADER_VALUE = /^[\x20-\x7e]{1,8000}$/;

/**
 * The policy of the build in `appDir`, or the fallback when its file is missing or unusable. A
 * policy written by an older build, which does not say who may frame the app, gets
 * `frame-ancestors 'self'`.
 */
export function readContentPolicy(appDir: string): string {
  let text: string;
  try {
    text = readFileSync(join(appDir, CONTENT_POLICY_FILE), 'utf8').trim();
  } catch {
    return FALLBACK_CONTENT_POLICY;
  }
  if (!HEADER_VALUE.test(text) || !/(^|;\s*)script-src\s/.test(text)) return FALLBACK_CONTENT_POLICY;
  return FRAME_ANCESTORS.test(text) ? text : `${text.replace(/;\s*$/, '')}; frame-ancestors 'self'`;
}
