/**
 * Encrypts a plain fragmented-MP4 DASH clip with common encryption ("cenc", AES-128-CTR) so that
 * ClearKey players can play it with the key: sample entries become encv/enca with a tenc box, every
 * fragment gets senc/saiz/saio, video keeps NAL length prefixes and headers in the clear.
 *   node --import tsx demo-engine/mediaTools/cencEncrypt.ts <plain dash dir> <out dir> <kid hex> <key hex>
 * (ffmpeg's own encryption cannot write the per-fragment boxes.)
 */
import { createCipheriv } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

interface Box {
  type: string;
  start: number;
  size: number;
  headerSize: number;
}

/**
 * Boxes that are descended into when the init segment is rebuilt. The rest are copied byte for
 * byte, except stsd, which needs its own handling because fields precede its entries.
 */
const containers = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'moof', 'traf', 'mvex']);
const ivSize = 8;

/**
 * Lists the sibling boxes between two absolute offsets, without descending. The start values are
 * absolute too, so they can index the same buffer directly.
 */
function children(data: Buffer, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  let offset = start;
  while (offset + 8 <= end) {
    let size = data.readUInt32BE(offset);
    let headerSize = 8;
    // A size of 1 means the real size follows as 64 bits, making the header 16 bytes; 0 means the
    // box runs to the end of the range.
    if (size === 1) {
      size = Number(data.readBigUInt64BE(offset + 8));
      headerSize = 16;
    } else if (size === 0) {
      size = end - offset;
    }
    boxes.push({ type: data.toString('latin1', offset + 4, offset + 8), start: offset, size, headerSize });
    offset += size;
  }
  return boxes;
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(body.length + 8);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff));
  return box(type, head, ...parts);
}

/** Rebuilds a box with its children, replacing those the callback changes. */
function rebuild(
  data: Buffer,
  target: Box,
  change: (child: Box) => Buffer | null,
  extra: Buffer[] = [],
  skip = 0,
): Buffer {
  // The skipped bytes are fixed fields ahead of the first child. They are copied unchanged,
  // because parsing them as boxes would yield nonsense sizes.
  const headerEnd = target.start + target.headerSize + skip;
  const parts = [data.subarray(target.start + target.headerSize, headerEnd)];
  for (const child of children(data, headerEnd, target.start + target.size)) {
    parts.push(change(child) ?? data.subarray(child.start, child.start + child.size));
  }
  return box(target.type, ...parts, ...extra);
}

function hex(text: string): Buffer {
  // 32 hex digits make 16 bytes, the length of both a key id and an AES-128 key. Buffer.from would
  // silently stop at a bad digit, hence the check first.
  if (!/^[0-9a-f]{32}$/i.test(text)) throw new Error(`需要 32 位十六进制: ${text}`);
  return Buffer.from(text, 'hex');
}

/**
 * Builds the sinf box, which records the original format so a player can restore it after
 * decryption. In tenc, the 1 marks samples as protected, followed by the IV size and the default
 * key id.
 */
function protectionInfo(originalFormat: string, kid: Buffer): Buffer {
  const scheme = Buffer.alloc(8);
  scheme.write('cenc', 0, 'latin1');
  scheme.writeUInt32BE(0x00010000, 4);
  const tenc = Buffer.concat([Buffer.from([0, 0, 1, ivSize]), kid]);
  return box(
    'sinf',
    box('frma', Buffer.from(originalFormat, 'latin1')),
    fullBox('schm', 0, 0, scheme),
    box('schi', fullBox('tenc', 0, 0, tenc)),
  );
}

/**
 * A version 1 pssh lists its key ids openly: a count of one, the id, then four zero bytes for an
 * empty data field.
 */
function clearKeyPssh(kid: Buffer): Buffer {
  const systemId = Buffer.from('1077efecc0b24d02ace33c1e52e2fb4b', 'hex');
  const count = Buffer.alloc(4);
  count.writeUInt32BE(1);
  return fullBox('pssh', 1, 0, systemId, count, kid, Buffer.alloc(4));
}

/** The init segment with an encrypted sample entry; returns the NAL length size for video. */
export function encryptInit(data: Buffer, kid: Buffer): { init: Buffer; nalLengthSize: number | null } {
  let nalLengthSize: number | null = null;
  const sampleEntry = (entry: Box): Buffer => {
    const visual = entry.type === 'avc1';
    // Length of the fixed fields between the entry's 8-byte header and its child boxes, for video
    // and audio respectively.
    const fieldsSize = visual ? 78 : 28;
    const renamed = visual ? 'encv' : entry.type === 'mp4a' ? 'enca' : null;
    if (!renamed) throw new Error(`不支持的样本格式: ${entry.type}`);
    if (visual) {
      const avcC = children(data, entry.start + 8 + fieldsSize, entry.start + entry.size).find(
        (b) => b.type === 'avcC',
      );
      // The low two bits of the fifth avcC payload byte hold the prefix length minus one: 0xff
      // gives 3 + 1 = 4 bytes.
      if (avcC) nalLengthSize = (data[avcC.start + 8 + 4] & 0x03) + 1;
    }
    const rebuilt = rebuild(data, entry, () => null, [protectionInfo(entry.type, kid)], fieldsSize);
    // Only the four type bytes change, and rebuild returned a fresh buffer, so the input keeps its
    // old name.
    rebuilt.write(renamed, 4, 'latin1');
    return rebuilt;
  };
  // Recursion rebuilds each container from the inside out, so every enclosing size is recomputed
  // when the sinf and pssh boxes add bytes.
  const walk = (target: Box, extra: Buffer[] = []): Buffer =>
    rebuild(
      data,
      target,
      (child) => {
        // The 8 skipped bytes are version, flags and entry count.
        if (child.type === 'stsd') return rebuild(data, child, (entry) => sampleEntry(entry), [], 8);
        return containers.has(child.type) ? walk(child) : null;
      },
      extra,
    );
  const init = Buffer.concat(
    children(data, 0, data.length).map((top) =>
      top.type === 'moov' ? walk(top, [clearKeyPssh(kid)]) : data.subarray(top.start, top.start + top.size),
    ),
  );
  return { init, nalLengthSize };
}

interface Subsample {
  clear: number;
  protectedBytes: number;
}

/**
 * Splits a sample into clear and protected runs that together cover it. With 4-byte prefixes, a
 * 10-byte parameter set followed by a 100-byte slice gives one entry: clear 14 + 5 = 19, protected
 * 99, total 118.
 */
function videoSubsamples(sample: Buffer, lengthSize: number): Subsample[] {
  const result: Subsample[] = [];
  let offset = 0;
  let clear = 0;
  while (offset + lengthSize <= sample.length) {
    const nalSize = sample.readUIntBE(offset, lengthSize);
    const nalType = sample[offset + lengthSize] & 0x1f;
    const whole = lengthSize + nalSize;
    // only slice data is encrypted; parameter sets and SEI stay readable
    if ((nalType === 1 || nalType === 5) && nalSize > 1) {
      // The length prefix and the one-byte NAL header stay clear, along with any clear units
      // gathered before them.
      result.push({ clear: clear + lengthSize + 1, protectedBytes: nalSize - 1 });
      clear = 0;
    } else {
      clear += whole;
    }
    offset += whole;
  }
  // Trailing clear bytes need an entry of their own, and even an empty sample gets one.
  if (clear > 0 || result.length === 0) result.push({ clear, protectedBytes: 0 });
  return result;
}

/**
 * Shared by all segments of a run, so no two samples get the same IV. Under one key, a repeated IV
 * in CTR mode would repeat the keystream.
 */
let ivCounter = 0x1000n;

/** Encrypts one media segment in place of its samples and adds senc, saiz and saio to its fragment. */
export function encryptSegment(data: Buffer, key: Buffer, nalLengthSize: number | null): Buffer {
  const top = children(data, 0, data.length);
  const moof = top.find((b) => b.type === 'moof');
  if (!moof) throw new Error('片段缺少 moof');
  const moofChildren = children(data, moof.start + 8, moof.start + moof.size);
  // The new boxes go at the end of traf. Requiring it to be last and alone means that point is
  // also the end of moof, which the saio offset relies on.
  const traf = moofChildren[moofChildren.length - 1];
  if (traf?.type !== 'traf' || moofChildren.filter((b) => b.type === 'traf').length !== 1) {
    throw new Error('每个片段只能有一个 traf，且在 moof 末尾');
  }
  const trafChildren = children(data, traf.start + 8, traf.start + traf.size);
  const trun = trafChildren.find((b) => b.type === 'trun')!;
  const tfhd = trafChildren.find((b) => b.type === 'tfhd')!;
  const trunFlags = data.readUInt32BE(trun.start + 8) & 0xffffff;
  const sampleCount = data.readUInt32BE(trun.start + 12);
  // Skips the header, version and flags, and sample count; the optional fields then follow in a
  // fixed order.
  let cursor = trun.start + 16;
  if (!(trunFlags & 0x1)) throw new Error('trun 缺少 data offset');
  const dataOffset = data.readInt32BE(cursor);
  cursor += 4;
  if (trunFlags & 0x4) cursor += 4;
  const tfhdFlags = data.readUInt32BE(tfhd.start + 8) & 0xffffff;
  // Used for samples whose trun carries no size. Each tfhd field ahead of it is present only if
  // its flag is set, so the position has to be accumulated.
  let defaultSize = 0;
  {
    let field = tfhd.start + 16;
    if (tfhdFlags & 0x1) field += 8;
    if (tfhdFlags & 0x2) field += 4;
    if (tfhdFlags & 0x8) field += 4;
    if (tfhdFlags & 0x10) defaultSize = data.readUInt32BE(field);
  }
  const sizes: number[] = [];
  for (let i = 0; i < sampleCount; i++) {
    // Per-sample fields come as duration, size, flags, composition offset; skipping an absent or
    // present one wrongly would misread every later size.
    if (trunFlags & 0x100) cursor += 4;
    if (trunFlags & 0x200) {
      sizes.push(data.readUInt32BE(cursor));
      cursor += 4;
    } else {
      sizes.push(defaultSize);
    }
    if (trunFlags & 0x400) cursor += 4;
    if (trunFlags & 0x800) cursor += 4;
  }

  // Works on a copy; the sample views below share its memory, so encrypted bytes land directly in
  // the output.
  const out = Buffer.from(data);
  const auxiliary: Buffer[] = [];
  const auxiliarySizes: number[] = [];
  let sampleStart = moof.start + dataOffset;
  for (const size of sizes) {
    const sample = out.subarray(sampleStart, sampleStart + size);
    const iv = Buffer.alloc(ivSize);
    iv.writeBigUInt64BE(ivCounter++);
    // The 16-byte counter block is the IV followed by a block counter starting at zero.
    const cipher = createCipheriv('aes-128-ctr', key, Buffer.concat([iv, Buffer.alloc(8)]));
    let info = iv;
    if (nalLengthSize) {
      const subsamples = videoSubsamples(sample, nalLengthSize);
      // Two bytes of count plus six per entry: one subsample makes 8 bytes, or 16 with the IV.
      const table = Buffer.alloc(2 + subsamples.length * 6);
      table.writeUInt16BE(subsamples.length);
      let at = 0;
      subsamples.forEach((entry, index) => {
        table.writeUInt16BE(entry.clear, 2 + index * 6);
        table.writeUInt32BE(entry.protectedBytes, 4 + index * 6);
        at += entry.clear;
        // One cipher serves the whole sample, so the keystream continues across clear gaps instead
        // of restarting.
        cipher.update(sample.subarray(at, at + entry.protectedBytes)).copy(sample, at);
        at += entry.protectedBytes;
      });
      info = Buffer.concat([iv, table]);
    } else {
      cipher.update(sample).copy(sample);
    }
    auxiliary.push(info);
    auxiliarySizes.push(info.length);
    sampleStart += size;
  }

  const count = Buffer.alloc(4);
  count.writeUInt32BE(sampleCount);
  // Flag 0x2 announces the subsample tables; audio entries are bare IVs.
  const senc = fullBox('senc', 0, nalLengthSize ? 0x2 : 0, count, ...auxiliary);
  // Equal sizes are stored once as the default; otherwise the default is 0 and one byte per sample
  // follows.
  const uniform = auxiliarySizes.every((size) => size === auxiliarySizes[0]);
  const saiz = fullBox(
    'saiz',
    0,
    0,
    Buffer.from([uniform ? auxiliarySizes[0] : 0]),
    count,
    uniform ? Buffer.alloc(0) : Buffer.from(auxiliarySizes),
  );
  // The 20 is the saio size, needed before that box exists. For ten audio samples, senc is 16 + 80
  // = 96 and saiz 17, so delta is 133; with a 200-byte moof the first IV lies at 200 + 17 + 20 +
  // 16 = 253.
  const delta = senc.length + saiz.length + 20;
  // saio points at the first IV inside senc, counted from the start of moof
  const sencOffset = moof.size + saiz.length + 20 + 16;
  const offsetField = Buffer.alloc(8);
  offsetField.writeUInt32BE(1);
  offsetField.writeUInt32BE(sencOffset, 4);
  const saio = fullBox('saio', 0, 0, offsetField);
  // This order must match the offset just computed.
  const extra = Buffer.concat([saiz, saio, senc]);
  if (extra.length !== delta) throw new Error('辅助信息大小不一致');

  // grow traf and moof, shift the sample data offset, grow the sidx reference
  out.writeUInt32BE(traf.size + delta, traf.start);
  out.writeUInt32BE(moof.size + delta, moof.start);
  out.writeInt32BE(dataOffset + delta, trun.start + 16);
  const sidx = top.find((b) => b.type === 'sidx');
  if (sidx) {
    const version = out[sidx.start + 8];
    // Skips the sidx header, reference id, timescale, two times of 4 or 8 bytes each, a reserved
    // field and the count.
    const referenceAt = sidx.start + 12 + 4 + 4 + (version === 0 ? 8 : 16) + 2 + 2;
    const reference = out.readUInt32BE(referenceAt);
    // The top bit is the reference type and must survive. The unsigned shift undoes JavaScript's
    // signed bitwise result, which the write would reject.
    out.writeUInt32BE(((reference & 0x80000000) | ((reference & 0x7fffffff) + delta)) >>> 0, referenceAt);
  }
  const trafEnd = traf.start + traf.size;
  return Buffer.concat([out.subarray(0, trafEnd), extra, out.subarray(trafEnd)]);
}

function main(): void {
  const [inDir, outDir, kidHex, keyHex] = process.argv.slice(2);
  if (!inDir || !outDir) throw new Error('用法: cencEncrypt.ts <输入目录> <输出目录> <kid> <key>');
  const kid = hex(kidHex);
  const key = hex(keyHex);
  mkdirSync(outDir, { recursive: true });
  const lengthSizes = new Map<string, number | null>();
  // Sorting fixes the order in which segments draw IVs from the counter.
  const files = readdirSync(inDir).sort();
  for (const name of files.filter((file) => file.startsWith('init-'))) {
    const { init, nalLengthSize } = encryptInit(readFileSync(path.join(inDir, name)), kid);
    // Init files go first because chunks need their prefix length. "init-0.m4s" is stored under
    // "0", the same key that "chunk-0-00001.m4s" yields below.
    lengthSizes.set(name.replace(/^init-|\.m4s$/g, ''), nalLengthSize);
    writeFileSync(path.join(outDir, name), init);
  }
  for (const name of files.filter((file) => file.startsWith('chunk-'))) {
    const representation = name.split('-')[1];
    const segment = encryptSegment(
      readFileSync(path.join(inDir, name)),
      key,
      lengthSizes.get(representation) ?? null,
    );
    writeFileSync(path.join(outDir, name), segment);
  }
  copyFileSync(path.join(inDir, 'manifest.mpd'), path.join(outDir, 'manifest.mpd'));
}

// Runs only when started as a script, so importing the two encrypt functions has no side effects.
if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) main();
