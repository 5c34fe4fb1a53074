/*
 * Checks how `classifySlot` judges pool slot files, using headers built in memory instead of a
 * real file system. `header` writes a well-formed header with its digest, `damaged` alters a copy
 * without renewing that digest, and `noise` supplies repeatable random bytes. The table pairs such
 * headers with a file size and an expected verdict, and every case shares `own`, which accepts
 * only the app database and its journal.
 */
import { describe, expect, it } from 'vitest';
import { appFileNames, classifySlot, headerDigest, headerSize } from './pool-files';

const MAIN_DB = 0x100;
const READWRITE_CREATE = 0x2 | 0x4;
const DELETEONCLOSE = 0x8;
const TEMP_DB = 0x200;
const MAIN_JOURNAL = 0x800;
const DIGEST_V2 = 0x80;

/** A slot header as the storage library writes it for `path` opened with `flags`. */
function header(path: string, flags: number): Uint8Array {
  // 512 path bytes, 4 flag bytes and two 4-byte digest words make 524, the least `classifySlot`
  // needs to judge a file with data.
  const bytes = new Uint8Array(524);
  new TextEncoder().encodeInto(path, bytes);
  // An empty path or zero flags leaves the digest bit off, so `headerDigest` gives two zeros and
  // `header('', 0)` is zero throughout.
  const stored = path && flags ? flags | DIGEST_V2 : flags;
  const view = new DataView(bytes.buffer);
  view.setUint32(512, stored);
  // The flags must be stored before this, as the digest covers bytes 0 to 515, flags included.
  // Flags are big-endian but the digest words little-endian, matching the reads in `classifySlot`.
  const [a, b] = headerDigest(bytes.subarray(0, 516), stored);
  view.setUint32(516, a, true);
  view.setUint32(520, b, true);
  return bytes;
}

/**
 * 4096 + 8192 = 12288, above `headerSize`; a file of exactly `headerSize` is `free` whatever its
 * header says.
 */
const withData = headerSize + 8192;
const ownNames = appFileNames('/databases', 'app.db');
const own = (name: string) => ownNames.has(name);
const app = () => header('/databases/app.db', MAIN_DB | READWRITE_CREATE);

function damaged(bytes: Uint8Array, change: (view: DataView, bytes: Uint8Array) => void) {
  // Cases share no bytes: the change lands on a copy, whose digest stays that of the original.
  const copy = bytes.slice();
  change(new DataView(copy.buffer), copy);
  return copy;
}

// Random but fixed bytes, so that a failure repeats.
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // Takes bits 16 to 23, because the low bits of such a generator repeat after short cycles.
    bytes[i] = (x >>> 16) & 0xff;
  }
  return bytes;
}

describe('what the pool would make of a slot file', () => {
  it.each([
    ['the app database, intact', app(), withData, 'ours'],
    [
      'the app database, with another flag bit set',
      damaged(app(), (v) => v.setUint32(512, v.getUint32(512) | 0x40)),
      withData,
      'ours',
    ],
    ['an empty slot', header('', 0), headerSize, 'free'],
    ['the app database with no page yet', app(), headerSize, 'free'],
    [
      'a temporary file left behind',
      header('k3j9x2q', TEMP_DB | DELETEONCLOSE),
      withData,
      'leftover',
    ],
    ['a freed slot with stale bytes', header('', 0), withData, 'leftover'],
    [
      'the app database marked delete-on-close',
      damaged(app(), (v) => v.setUint32(512, v.getUint32(512) | DELETEONCLOSE)),
      withData,
      'unreadable',
    ],
    [
      'the app database without a type flag',
      damaged(app(), (v) => v.setUint32(512, DIGEST_V2 | DELETEONCLOSE)),
      withData,
      'unreadable',
    ],
    ['data under a name that is not the app', header('/other.db', MAIN_DB), withData, 'unreadable'],
    [
      'the app database with one byte of its name flipped, digest and all rewritten',
      header('/databases/aqp.db', MAIN_DB | READWRITE_CREATE),
      withData,
      'unreadable',
    ],
    [
      'the app database with one byte of its name flipped on disk',
      damaged(app(), (_v, b) => {
        // Byte 12 is the first "p" of "app.db"; 0x70 ^ 1 = 0x71 turns it into "q", giving
        // "/databases/aqp.db".
        b[12] = (b[12] as number) ^ 1;
      }),
      withData,
      'unreadable',
    ],
    ['the journal', header('/databases/app.db-journal', MAIN_JOURNAL), withData, 'ours'],
    [
      'a hot journal whose name is damaged',
      header('/databases/app.db-journaL', MAIN_JOURNAL),
      withData,
      'unreadable',
    ],
    [
      'another database in the app directory',
      header('/databases/scratch.db', MAIN_DB),
      withData,
      'unreadable',
    ],
    [
      'a name wiped to zero with data behind it',
      damaged(app(), (_v, b) => b.fill(0, 0, 512)),
      withData,
      'unreadable',
    ],
  ] as const)('%s: %s', (_label, bytes, size, verdict) => {
    expect(classifySlot(bytes, size, own)).toBe(verdict);
  });

  it('never takes a header of random bytes with data behind it for a free or own slot', () => {
    for (let seed = 1; seed <= 200; seed++) {
      expect(classifySlot(noise(524, seed), withData, own)).toBe('unreadable');
    }
  });
});
