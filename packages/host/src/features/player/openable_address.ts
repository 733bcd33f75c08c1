/*
 * Admits an address by its scheme: those in `networkSchemes` pass at once, `file` passes only when
 * its path lies in a local root, and the rest are refused.
 */
import { realpathSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { networkSchemes } from '../../data/stream_schemes.ts';

function inside(path: string, root: string): boolean {
  const real = (p: string) => {
    try {
      return realpathSync(p);
    } catch {
      return resolve(p);
    }
  };
  const r = real(root);
  const p = real(path);
  // Without the separator, root /a/films would also take in /a/films-old/x.mkv, which merely
  // shares its prefix.
  return p === r || p.startsWith(r + sep);
}

/** Whether the engine may open this address: a network stream, or a file inside one of the roots. */
export function isOpenableAddress(url: string, localRoots: readonly string[]): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  // A bare path such as /a/x.mkv has no scheme, so it is refused.
  if (scheme === undefined) return false;
  if (networkSchemes.has(scheme)) return true;
  if (scheme !== 'file') return false;
  let path: string;
  try {
    path = fileURLToPath(url);
  } catch {
    return false;
  }
  return localRoots.some((root) => inside(path, root));
}
