// The one UTC time text of the app: ISO-8601 with six fraction digits (microseconds), then "Z"
// (2026-03-05T14:07:09.120345Z, 2026-03-05T14:07:09.120000Z). The width never varies, so texts
// of one app compare like the instants they name; readers of these texts (and the backend)
// accept any number of fraction digits, so texts written earlier with three still read.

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
  return `${iso.slice(0, -1)}${micros.toString().padStart(3, '0')}Z`;
}

/** From a Date (millisecond precision, so the last three digits are zeros). */
export function utcTextFromDate(date: Date): string {
  return utcTextFromMicros(BigInt(date.getTime()) * 1000n);
}
