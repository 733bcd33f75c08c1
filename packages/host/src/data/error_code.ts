/** The string `code` a Node or undici error carries (ENOENT, ECONNRESET, UND_ERR_…), if any. */
export function errorCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string'
    ? e.code
    : undefined;
}
