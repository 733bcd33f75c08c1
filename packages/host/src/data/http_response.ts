// Small readers of an undici response shared by the clients that fetch.

import type { Dispatcher } from 'undici';

/** The first value of a response header; undici gives repeated headers as a list. */
export function header(headers: Dispatcher.ResponseData['headers'], name: string): string | undefined {
  const v = headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** Drops a body that is not wanted; the abort this causes is nobody's error. */
export function discard(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => undefined);
  body.destroy();
}
