// Monoline lettering drawn as strokes, so that the pictures do not depend on the fonts of the
// machine that draws them. Glyphs are centre lines on a grid where the cap height is 15 units:
// y 0 is the cap line, y 5 the x-height, y 15 the baseline.

const CAP = 15;

/** Letters of the two wordmarks: width of the centre line's box, stroked path, filled dots. */
const LETTERS = {
  C: { w: 13.3, d: 'M13.3,2.7A7.5,7.5 0 1 0 13.3,12.3' },
  O: { w: 15, d: 'M0,7.5A7.5,7.5 0 1 0 15,7.5A7.5,7.5 0 1 0 0,7.5' },
  a: { w: 10, d: 'M10,10A5,5 0 1 0 0,10A5,5 0 1 0 10,10M10,5V15' },
  d: { w: 10, d: 'M10,10A5,5 0 1 0 0,10A5,5 0 1 0 10,10M10,0V15' },
  o: { w: 10, d: 'M10,10A5,5 0 1 0 0,10A5,5 0 1 0 10,10' },
  e: { w: 10, d: 'M0.2,10H10A5,5 0 1 0 8.3,13.8' },
  h: { w: 10, d: 'M0,0V15M0,10A5,5 0 0 1 10,10V15' },
  n: { w: 10, d: 'M0,5V15M0,10A5,5 0 0 1 10,10V15' },
  r: { w: 6, d: 'M0,5V15M0,10.5C0,7 2.5,5 6,5' },
  t: { w: 6, d: 'M2.5,1V15M0,5H6' },
  l: { w: 0, d: 'M0,0V15' },
  i: { w: 0, d: 'M0,5V15', dot: [0, 1.3] },
};

/** Numerals 1 to 3 on the same grid, for the level icons. */
const NUMERALS = {
  1: { x0: 0.6, w: 4.2, d: 'M0.6,3.4L4.2,0V15' },
  2: { x0: 0.8, w: 8.8, d: 'M0.8,4C0.8,1.7 2.7,0 5.1,0C7.6,0 9.4,1.7 9.4,4C9.4,5.8 8.5,7 7,8.4L0.8,15H9.6' },
  3: { x0: 0.6, w: 9.2, d: 'M1,0H9.2L4.7,5.7C7.8,5.5 9.8,7.6 9.8,10.2C9.8,12.9 7.7,15 5,15C3,15 1.4,14 0.6,12.3' },
};

/**
 * A word as an SVG group whose text box (cap line to baseline, centre lines) starts at x, y.
 * `cap` is the cap height in picture units and `stroke` the line weight in picture units.
 */
export function word(text, { x, y, cap, stroke, color, spacing = 4.6 }) {
  const scale = cap / CAP;
  const sw = stroke / scale;
  let pen = 0;
  const paths = [];
  const dots = [];
  for (const ch of text) {
    const glyph = LETTERS[ch];
    if (!glyph) throw new Error(`no glyph for "${ch}"`);
    paths.push(`<path transform="translate(${pen.toFixed(2)} 0)" d="${glyph.d}"/>`);
    if (glyph.dot) dots.push(`<circle cx="${(pen + glyph.dot[0]).toFixed(2)}" cy="${glyph.dot[1]}" r="${(sw * 0.62).toFixed(2)}"/>`);
    pen += glyph.w + spacing;
  }
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})">` +
    `<g fill="none" stroke="${color}" stroke-width="${sw.toFixed(3)}" stroke-linecap="round" stroke-linejoin="round">${paths.join('')}</g>` +
    `<g fill="${color}">${dots.join('')}</g></g>`
  );
}

/** Width of a word's centre-line box in picture units, for layout. */
export function wordWidth(text, cap, spacing = 4.6) {
  let units = 0;
  for (const ch of text) units += LETTERS[ch].w + spacing;
  return ((units - spacing) * cap) / CAP;
}

/** A numeral centred on (cx, cy), `height` tall, drawn with a line of `stroke`. */
export function numeral(n, { cx, cy, height, stroke, color }) {
  const glyph = NUMERALS[n];
  const scale = height / CAP;
  const tx = cx - (glyph.x0 + glyph.w / 2) * scale;
  const ty = cy - (CAP / 2) * scale;
  return (
    `<path transform="translate(${tx.toFixed(3)} ${ty.toFixed(3)}) scale(${scale.toFixed(4)})" d="${glyph.d}" ` +
    `fill="none" stroke="${color}" stroke-width="${(stroke / scale).toFixed(3)}" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}
