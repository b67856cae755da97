// A small animated-GIF encoder: one global palette, one-bit transparency, LZW-compressed frames.
// GIF has no partial transparency, so antialiased edges are blended onto a matte colour that
// matches what the picture will be shown on.

const TRANSPARENT = 0;

/**
 * Flattens RGBA frames onto the matte: pixels below `cutoff` alpha become transparent, the
 * others opaque. Alpha is rounded to `levels` steps first, which keeps the palette small.
 * Returns one Uint32Array of 0xRRGGBB (or -1 for transparent) per frame.
 */
function flatten(frames, matte, cutoff, levels) {
  const [mr, mg, mb] = matte;
  return frames.map((rgba) => {
    const out = new Int32Array(rgba.length / 4);
    for (let p = 0, i = 0; i < rgba.length; p++, i += 4) {
      const a = Math.round((rgba[i + 3] / 255) * levels) / levels;
      if (a < cutoff) {
        out[p] = -1;
        continue;
      }
      const r = Math.round(rgba[i] * a + mr * (1 - a));
      const g = Math.round(rgba[i + 1] * a + mg * (1 - a));
      const b = Math.round(rgba[i + 2] * a + mb * (1 - a));
      out[p] = (r << 16) | (g << 8) | b;
    }
    return out;
  });
}

/** Median cut over the colours with their pixel counts, down to at most `max` colours. */
function medianCut(counts, max) {
  const colours = [...counts.keys()];
  if (colours.length <= max) return colours;
  const channel = (c, k) => (c >> (16 - 8 * k)) & 255;
  let boxes = [colours];
  while (boxes.length < max) {
    // Split the box with the widest channel range, weighted by pixels so busy colours stay exact.
    let best = -1;
    let bestRange = 0;
    let bestChannel = 0;
    boxes.forEach((box, index) => {
      if (box.length < 2) return;
      for (let k = 0; k < 3; k++) {
        let lo = 255;
        let hi = 0;
        for (const c of box) {
          lo = Math.min(lo, channel(c, k));
          hi = Math.max(hi, channel(c, k));
        }
        if (hi - lo > bestRange) [best, bestRange, bestChannel] = [index, hi - lo, k];
      }
    });
    if (best < 0) break;
    const box = boxes[best].sort((x, y) => channel(x, bestChannel) - channel(y, bestChannel));
    const total = box.reduce((sum, c) => sum + counts.get(c), 0);
    let seen = counts.get(box[0]);
    let cut = 1;
    while (cut < box.length - 1 && seen < total / 2) seen += counts.get(box[cut++]);
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0];
    let n = 0;
    for (const c of box) {
      const w = counts.get(c);
      for (let k = 0; k < 3; k++) sum[k] += channel(c, k) * w;
      n += w;
    }
    return sum.reduce((colour, s, k) => colour | (Math.round(s / n) << (16 - 8 * k)), 0);
  });
}

function nearest(palette, colour) {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < palette.length; i++) {
    const dr = ((palette[i] >> 16) & 255) - ((colour >> 16) & 255);
    const dg = ((palette[i] >> 8) & 255) - ((colour >> 8) & 255);
    const db = (palette[i] & 255) - (colour & 255);
    const distance = 2 * dr * dr + 4 * dg * dg + 3 * db * db;
    if (distance < bestDistance) [best, bestDistance] = [i, distance];
  }
  return best;
}

/** Variable-width LZW as GIF wants it, packed into bytes least significant bit first. */
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 255);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const symbol = indices[i];
    const key = prefix * 4096 + symbol;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      table.set(key, next++);
      // The decoder widens one code later than the encoder adds the entry.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = symbol;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) bytes.push(bitBuffer & 255);
  return bytes;
}

function subBlocks(bytes) {
  const out = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

/** The box that holds every opaque pixel of a frame (at least one pixel). */
function bounds(frame, width, height) {
  let [x0, y0, x1, y1] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (frame[y * width + x] === -1) continue;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
  }
  return x1 < 0 ? [0, 0, 1, 1] : [x0, y0, x1 - x0 + 1, y1 - y0 + 1];
}

/**
 * Encodes RGBA frames (each width x height x 4 bytes, straight alpha) as a looping GIF.
 * `delay` is the time per frame in hundredths of a second; `matte` is [r, g, b].
 */
export function encodeGif(frames, { width, height, delay, matte, cutoff = 0.1, levels = 8, colours = 31 }) {
  const flat = flatten(frames, matte, cutoff, levels);
  const counts = new Map();
  for (const frame of flat) for (const c of frame) if (c !== -1) counts.set(c, (counts.get(c) ?? 0) + 1);
  const palette = [matte.reduce((c, v, k) => c | (v << (16 - 8 * k)), 0), ...medianCut(counts, colours)];
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  const lookup = new Map();
  const index = (c) => {
    if (c === -1) return TRANSPARENT;
    let i = lookup.get(c);
    if (i === undefined) lookup.set(c, (i = 1 + nearest(palette.slice(1), c)));
    return i;
  };

  const out = [...Buffer.from('GIF89a')];
  const u16 = (v) => [v & 255, v >> 8];
  out.push(...u16(width), ...u16(height), 0x80 | ((bits - 1) << 4) | (bits - 1), TRANSPARENT, 0);
  for (let i = 0; i < 1 << bits; i++) {
    const c = palette[i] ?? 0;
    out.push((c >> 16) & 255, (c >> 8) & 255, c & 255);
  }
  // Loop forever.
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  const minCodeSize = Math.max(2, bits);
  for (const frame of flat) {
    const [x, y, w, h] = bounds(frame, width, height);
    const indices = new Uint8Array(w * h);
    for (let row = 0; row < h; row++) {
      for (let col = 0; col < w; col++) indices[row * w + col] = index(frame[(y + row) * width + x + col]);
    }
    // Disposal 2: the frame's box goes back to transparent before the next frame is drawn.
    out.push(0x21, 0xf9, 4, (2 << 2) | 1, ...u16(delay), TRANSPARENT, 0);
    out.push(0x2c, ...u16(x), ...u16(y), ...u16(w), ...u16(h), 0);
    out.push(minCodeSize, ...subBlocks(lzw(indices, minCodeSize)));
  }
  out.push(0x3b);
  return Buffer.from(out);
}
