import { isRecord } from '@/base/values';

/**
 * Whether a failed call was refused by the server (a reply with a 4xx status) rather than left
 * without an answer (no reply, or the server failing). A refused form keeps what was typed and
 * says so; an unanswered one opens the offline screen.
 */
export function refused(failure: unknown): boolean {
  const status = isRecord(failure) ? Number(failure.status) : 0;
  return status >= 400 && status < 500;
}
