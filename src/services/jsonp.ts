/**
 * Replies of services that answer in script form ("JSONP": the JSON wrapped in a call of a named
 * function). The app never runs such a reply: it reads it as text and takes the JSON out of the
 * call, so a service that sends anything else than one call with data gets no code run.
 */

/** A function name as such services write it: identifiers joined by dots. */
const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;

/** `/**\/ name( ... );`, with an optional leading comment and trailing semicolon. */
const CALL = /^(?:\/\*[\s\S]*?\*\/)?\s*([A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*)\s*\(([\s\S]*)\)\s*;?$/;

export function isCallbackName(name: string): boolean {
  return CALLBACK_NAME.test(name);
}

/**
 * The data of a reply: a body already decoded as JSON is taken as it is (the service answered
 * its plain form); a text must be exactly one call of `callback` with one JSON value. Anything
 * else (another function, an expression, two statements, an HTML page) gives undefined.
 */
export function jsonpPayload(body: unknown, callback: string): unknown {
  if (typeof body !== 'string') return body;
  const m = CALL.exec(body.trim());
  if (!m || m[1] !== callback) return undefined;
  try {
    return JSON.parse(m[2] ?? '');
  } catch {
    return undefined;
  }
}
