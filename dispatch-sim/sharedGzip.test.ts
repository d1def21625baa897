import { randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GZIP_HEADER, GzipMember, gzipPiece } from './sharedGzip.ts';

describe('a gzip member made of pieces compressed on their own', () => {
  // A piece's length moves the CRC of what came before it: lengths past one byte, past 64 KiB and
  // at a 1,000-task event's size.
  it.each([[[]], [[0]], [[1, 2, 3]], [[7, 65_537, 0]], [[400_000, 123_457, 400_000]]])(
    "inflates to the pieces in order and passes gunzip's checks (%j bytes)",
    (lengths) => {
      const chunks = lengths.map((length) => randomBytes(length));
      const member = new GzipMember();
      const sent: Buffer[] = [GZIP_HEADER];
      for (const chunk of chunks) {
        const piece = gzipPiece(chunk);
        member.add(piece);
        sent.push(piece.bytes);
      }
      sent.push(member.end());
      expect(gunzipSync(Buffer.concat(sent)).equals(Buffer.concat(chunks))).toBe(true);
    },
  );
});
