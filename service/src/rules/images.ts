// Recognises the picture formats riders may upload by their header, and reads the dimensions
// from it: a file whose header is not a well-formed picture of a sane size is not a picture.
export interface ImageInfo {
  mime: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'image/bmp';
  width: number;
  height: number;
}

/** Largest side accepted, in pixels. */
export const MAX_SIDE = 20000;

const sane = (info: ImageInfo): ImageInfo | null =>
  Number.isInteger(info.width) &&
  Number.isInteger(info.height) &&
  info.width > 0 &&
  info.height > 0 &&
  info.width <= MAX_SIDE &&
  info.height <= MAX_SIDE
    ? info
    : null;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function png(b: Buffer): ImageInfo | null {
  // the first chunk is IHDR of 13 bytes: width, height, bit depth, colour type...
  if (b.length < 33 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  const depth = b[24]!;
  const colour = b[25]!;
  if (![1, 2, 4, 8, 16].includes(depth) || ![0, 2, 3, 4, 6].includes(colour)) return null;
  return { mime: 'image/png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function jpeg(b: Buffer): ImageInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  // walk the marker segments up to the first start-of-frame, which holds the size
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (i + 9 > b.length || length < 8) return null;
      return { mime: 'image/jpeg', width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
    }
    i += 2 + length;
  }
  return null;
}

function gif(b: Buffer): ImageInfo | null {
  const sig = b.toString('latin1', 0, 6);
  if (b.length < 13 || (sig !== 'GIF87a' && sig !== 'GIF89a')) return null;
  return { mime: 'image/gif', width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
}

function webp(b: Buffer): ImageInfo | null {
  if (b.length < 30 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP')
    return null;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    // key frame start code, then 14-bit sizes
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { mime: 'image/webp', width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = b.readUInt32LE(21);
    return { mime: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { mime: 'image/webp', width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  }
  return null;
}

const BMP_HEADERS = [12, 40, 52, 56, 64, 108, 124];

function bmp(b: Buffer): ImageInfo | null {
  if (b.length < 26 || b[0] !== 0x42 || b[1] !== 0x4d) return null;
  const declared = b.readUInt32LE(2);
  const dataAt = b.readUInt32LE(10);
  const header = b.readUInt32LE(14);
  // the whole file, a known info header, the pixels after the headers
  if (declared !== b.length || !BMP_HEADERS.includes(header) || dataAt < 14 + header || dataAt >= b.length)
    return null;
  if (header === 12) {
    if (b.readUInt16LE(22) !== 1 || ![1, 4, 8, 24].includes(b.readUInt16LE(24))) return null;
    return { mime: 'image/bmp', width: b.readUInt16LE(18), height: b.readUInt16LE(20) };
  }
  if (b.length < 30 || b.readUInt16LE(26) !== 1 || ![1, 4, 8, 16, 24, 32].includes(b.readUInt16LE(28)))
    return null;
  // a negative height is a top-down picture
  return { mime: 'image/bmp', width: b.readInt32LE(18), height: Math.abs(b.readInt32LE(22)) };
}

/** The picture's format and size, or null when the bytes are not a well-formed picture. */
export function readImage(buf: Buffer): ImageInfo | null {
  for (const read of [png, jpeg, gif, webp, bmp]) {
    const info = read(buf);
    if (info) return sane(info);
  }
  return null;
}
