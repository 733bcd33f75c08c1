/** Microseconds since the epoch, with the sub-millisecond part the platform's monotonic clock offers. */
export function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** Identifiers the program makes: the current time in microseconds, base 36. */
export function newId(): string {
  return nowMicros().toString(36);
}
