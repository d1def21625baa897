// Gzip for event streams whose chunks go to many clients at once. Each chunk is compressed once,
// on its own (a fresh deflate, ended by a sync flush, so it is byte-aligned and refers to nothing
// before it), and the same compressed bytes are sent to every stream. A stream is then its own
// gzip member: a header, the chunks it was sent, and at its end a last empty block with the
// CRC-32 and length of everything it carried. The CRC is combined from each chunk's own CRC, so
// ending a stream never reads its chunks again.
import { constants, crc32, deflateRawSync } from 'node:zlib';

/** A chunk's compressed bytes, with what a stream needs to fold it into its trailer. */
export interface GzipPiece {
  bytes: Buffer;
  crc: number;
  length: number;
  /** x^(8 · length) modulo the CRC polynomial: moves a CRC past this chunk's bytes. */
  shift: number;
}

// On a 400 KB list of 1,000 tasks, level 1 makes 33 KB in ~1.5 ms but takes each client ~1 ms to
// inflate; level 4 makes 31.5 KB in ~2.3 ms that inflate in ~0.45 ms; higher levels cost more
// here and save little.
const LEVEL = 4;

export function gzipPiece(bytes: Uint8Array): GzipPiece {
  return {
    bytes: deflateRawSync(bytes, { level: LEVEL, finishFlush: constants.Z_SYNC_FLUSH }),
    crc: crc32(bytes),
    length: bytes.byteLength,
    shift: crcShift(bytes.byteLength),
  };
}

/** The member's header: deflate, no name, no time, unknown system. */
export const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** What one stream has carried so far. */
export class GzipMember {
  private crc = 0;
  private length = 0;

  add(piece: GzipPiece): void {
    this.crc = (multiplyModP(piece.shift, this.crc) ^ piece.crc) >>> 0;
    this.length = (this.length + piece.length) >>> 0;
  }

  /** A last, empty fixed-Huffman block (the pieces leave the stream byte-aligned), then CRC and length. */
  end(): Buffer {
    const tail = Buffer.alloc(10);
    tail[0] = 0x03;
    tail.writeUInt32LE(this.crc, 2);
    tail.writeUInt32LE(this.length, 6);
    return tail;
  }
}

// CRC-32 arithmetic over GF(2), reflected, as the gzip trailer uses it.
const POLY = 0xedb88320;

function multiplyModP(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; m !== 0; m >>>= 1) {
    if (a & m) product ^= b;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}

// POWERS[k] = x^(2^k) modulo the polynomial.
const POWERS: number[] = [0x40000000];
for (let k = 1; k < 32; k++) POWERS.push(multiplyModP(POWERS[k - 1]!, POWERS[k - 1]!));

/** x^(8 · bytes) modulo the polynomial. */
function crcShift(bytes: number): number {
  let result = 0x80000000;
  // 8 · bytes = bytes shifted left by 3, so start at x^(2^3).
  for (let n = bytes, k = 3; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2 === 1) result = multiplyModP(POWERS[k % 32]!, result);
  }
  return result;
}

/** Whether an Accept-Encoding header allows gzip (by name or by "*"), with a q-value above 0. */
export function acceptsGzip(header: string | null | undefined): boolean {
  if (!header) return false;
  let gzip: number | undefined;
  let any: number | undefined;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    let q = 1;
    for (const param of params) {
      const match = /^q=([01](?:\.\d{0,3})?)$/i.exec(param);
      if (match) q = Number(match[1]);
    }
    const coding = name.toLowerCase();
    if (coding === 'gzip' || coding === 'x-gzip') gzip = q;
    else if (coding === '*') any = q;
  }
  return (gzip ?? any ?? 0) > 0;
}
