// The few host-neutral globals that both Node and browsers provide; core compiles without DOM or Node types.
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  /**
   * With stream set, the bytes of a character cut off at the end of a chunk are held for the next
   * call; a last call without it flushes them.
   */
  decode(input?: Uint8Array, options?: { stream?: boolean }): string;
}
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
declare const console: {
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};
declare const performance: { now(): number; readonly timeOrigin: number };
/**
 * The handle is a number in browsers and an object in Node, so unknown lets callers do little more
 * than pass it to clearTimeout.
 */
declare function setTimeout(handler: () => void, timeout?: number): unknown;
declare function clearTimeout(id: unknown): void;
declare function setInterval(handler: () => void, timeout?: number): unknown;
declare function clearInterval(id: unknown): void;
declare function queueMicrotask(callback: () => void): void;
/**
 * Gives a string with one character per byte, not decoded UTF-8, and throws on text that isn't
 * base64.
 */
declare function atob(data: string): string;
declare function btoa(data: string): string;
declare class URL {
  /**
   * Throws a TypeError on text it can't parse.
   */
  constructor(url: string, base?: string | URL);
  href: string;
  protocol: string;
  username: string;
  password: string;
  host: string;
  hostname: string;
  port: string;
  pathname: string;
  search: string;
  hash: string;
  origin: string;
  readonly searchParams: URLSearchParams;
  toString(): string;
}
declare class URLSearchParams {
  constructor(init?: string | Record<string, string> | [string, string][]);
  get(name: string): string | null;
  set(name: string, value: string): void;
  append(name: string, value: string): void;
  has(name: string): boolean;
  toString(): string;
}
