// The one UTC time text of the app: ISO-8601 with milliseconds, three more microsecond
// digits only when they are not zero, then "Z" (2026-03-05T14:07:09.120345Z, …09.120Z).

/** From microseconds since the epoch. */
export function utcTextFromMicros(epochMicros: bigint): string {
  let millis = epochMicros / 1000n;
  let micros = epochMicros % 1000n;
  // BigInt division truncates toward zero; instants before 1970 need the floor.
  if (micros < 0n) {
    micros += 1000n;
    millis -= 1n;
  }
  const iso = new Date(Number(millis)).toISOString();
  return micros === 0n ? iso : `${iso.slice(0, -1)}${micros.toString().padStart(3, '0')}Z`;
}

/** From a Date (millisecond precision, so never any microsecond digits). */
export function utcTextFromDate(date: Date): string {
  return date.toISOString();
}
