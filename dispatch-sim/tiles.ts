import { crc32, deflateSync } from 'node:zlib';

const SIZE = 256;
const BACKGROUND = [0xf4, 0xf1, 0xea];
const GRID = [0xe4, 0xe0, 0xd6];
const BORDER = [0xd6, 0xd1, 0xc4];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A plain light 256 × 256 tile with a faint grid, so offline maps still show movement. */
export function placeholderTile(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour RGB
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (1 + SIZE * 3);
    rows[row] = 0; // no filter
    for (let x = 0; x < SIZE; x++) {
      const colour = x === 0 || y === 0 ? BORDER : x % 64 === 0 || y % 64 === 0 ? GRID : BACKGROUND;
      rows.set(colour, row + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Zoom, column and row of a tile path, or undefined when they are not a valid Web Mercator tile. */
export function tileCoordinates(path: string): { z: number; x: number; y: number } | undefined {
  const match = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(path);
  if (!match) return undefined;
  const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (z > 22 || x >= 2 ** z || y >= 2 ** z) return undefined;
  return { z, x, y };
}
