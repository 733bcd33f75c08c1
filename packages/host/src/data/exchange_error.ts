// How an HTTP exchange failed, told from the exception undici or the socket raised; shared by every client that fetches.

import { errors } from 'undici';
import { errorCode } from './error_code.ts';

/** What went wrong with an exchange, as far as the failure it becomes is concerned. */
export type ExchangeError = 'timeout' | 'tls' | 'network' | 'other';

const timeoutCodes = new Set([
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'ETIMEDOUT',
]);
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_DESTROYED',
  'ERR_STREAM_PREMATURE_CLOSE',
]);

function causes(e: unknown): unknown[] {
  const out: unknown[] = [];
  let at: unknown = e;
  for (let i = 0; i < 5 && at !== undefined && at !== null; i++) {
    out.push(at);
    at = at instanceof Error ? at.cause : undefined;
  }
  return out;
}

function isTls(e: unknown): boolean {
  const code = errorCode(e) ?? '';
  if (code.startsWith('ERR_SSL') || code.startsWith('ERR_TLS') || code === 'EPROTO') return true;
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/.test(code)) return true;
  const message = e instanceof Error ? e.message : '';
  return /\b(SSL|TLS)\b|wrong version number|certificate/i.test(message);
}

/** Sorts an exception from an exchange; `timedOut` says the call's own time limit fired. */
export function classify(e: unknown, timedOut: boolean): ExchangeError {
  if (timedOut) return 'timeout';
  const chain = causes(e);
  if (chain.some((c) => timeoutCodes.has(errorCode(c) ?? ''))) return 'timeout';
  if (chain.some(isTls)) return 'tls';
  if (chain.some((c) => socketCodes.has(errorCode(c) ?? ''))) return 'network';
  if (chain.some((c) => c instanceof errors.UndiciError)) return 'network';
  return 'other';
}
