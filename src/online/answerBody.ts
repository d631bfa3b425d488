// Reading the body of a web answer, never more of it than the client can use: reading stops just past
// the cap and the connection is let go, so an endless or oversized answer costs no more memory than
// the cap, however much the other side sends.
import type { HttpResponse } from '../platform/types';

/** The most characters of a JSON answer (or of an error body) read; the service's answers need a fraction of it. */
export const MAX_JSON_ANSWER = 1024 * 1024;

/** The body as text when it holds at most `maxChars` characters (UTF-16 units), else null. */
export async function bodyWithin(response: Pick<HttpResponse, 'text'>, maxChars: number): Promise<string | null> {
  // Two past the cap: the reader cuts one unit short rather than split a character.
  const text = await response.text({ maxChars: maxChars + 2 });
  return text.length > maxChars ? null : text;
}

/** Lets the connection of an answer whose body is not wanted go, unread. */
export async function skipBody(response: Pick<HttpResponse, 'text'>): Promise<void> {
  await response.text({ maxChars: 0 }).catch(() => '');
}
