/** The body written with generation `gen`; a mixture of two generations cannot match it. */
export function payloadFor(gen: number): string {
  return `gen-${gen};`.repeat(20_000);
}
