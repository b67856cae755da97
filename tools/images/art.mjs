// The quiz's pictures as SVG. Each picture is drawn in CSS pixels (its viewBox is its display
// size) and rasterised at `scale` times that size.
import { numeral, word, wordWidth } from './lettering.mjs';

/**
 * The palette is shared with the contact sheet, which builds the keys `row1` to `row3` from the
 * level number, so those three names must keep their pattern.
 */
export const COLOURS = {
  brand: '#1D4E89',
  brandDark: '#153A66',
  amber: '#F5B700',
  amberLight: '#FFD54F',
  amberDark: '#D69A00',
  background: '#F3F5F8',
  surface: '#FFFFFF',
  text: '#1B2430',
  muted: '#5A6576',
  green: '#1B7A3A',
  red: '#B3261E',
  purple: '#5B3F99',
  grey: '#8A94A6',
  greyLight: '#C5CCD6',
  greyPale: '#DDE2E9',
  row1: '#DCE7F5',
  row2: '#C6D7EE',
  row3: '#AFC6E6',
};
const K = COLOURS;

// Line weight and corner radius of the icon family (28 to 44 CSS px); the larger
// illustrations scale them with their size.
const LINE = 2.5;
const RADIUS = 6;

/**
 * Wraps a body in a complete SVG document. The viewBox keeps the drawing units while the outer
 * size is multiplied: 28 by 28 at scale 2 becomes 56 by 56 pixels over a viewBox of "0 0 28 28".
 */
function svg(width, height, body, scale = 2) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

/**
 * Returns attributes rather than an element, to be placed inside a tag or on a group whose
 * children inherit them. It sets `fill="none"`, so a shape that needs a fill cannot use it as it
 * is.
 */
const stroke = (colour, width = LINE) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

// ---- White glyphs for the header and the round buttons (28 x 28) ----

const glyph = (body) => svg(28, 28, `<g ${stroke('#FFFFFF')}>${body}</g>`);

const back = glyph('<path d="M22,14H6.5M13,7L6,14L13,21"/>');
const prosegui = glyph('<path d="M6,14H21.5M15,7L22,14L15,21"/>');
const profile = glyph(
  '<circle cx="14" cy="9.8" r="4.6"/><path d="M5.5,23.5C5.5,19.2 9.3,16.6 14,16.6C18.7,16.6 22.5,19.2 22.5,23.5"/>',
);
const approfondisci = glyph(
  '<path d="M14,8.6C11.6,6.8 8.2,6.1 4.5,6.5V21.4C8.2,21 11.6,21.7 14,23.4C16.4,21.7 19.8,21 23.5,21.4V6.5C19.8,6.1 16.4,6.8 14,8.6Z"/>' +
    '<path d="M14,8.6V23.4"/>',
);

// ---- Check boxes (28 x 28) ----

const box = (fill) => `<rect x="2.25" y="2.25" width="23.5" height="23.5" rx="${RADIUS}" fill="${fill}" stroke="${K.brand}" stroke-width="${LINE}"/>`;
/**
 * The three states share one box and differ in fill and mark. Its outline runs from 2.25 to 25.75
 * and is 2.5 wide, so the paint covers 1 to 27 and leaves one unit free on each side.
 */
const checkboxUnchecked = svg(28, 28, box(K.surface));
const checkboxChecked = svg(28, 28, box(K.brand) + `<path d="M8.2,14.4L12.3,18.4L19.9,9.9" ${stroke('#FFFFFF', 3)}/>`);
const checkboxUndefined = svg(28, 28, box(K.surface) + `<path d="M8.5,14H19.5" ${stroke(K.brand, 3)}/>`);

// ---- Level icons (44 x 44): a disc with a small badge at the lower right ----

const BADGE = { cx: 34.5, cy: 34.5, r: 8 };

/**
 * Draws level `n` in one of three states. Whatever is neither 'locked' nor 'active' falls to the
 * last branch and is drawn as completed, so a new state needs its own branch before it.
 */
function levelIcon(n, state) {
  // The badge sits in a cut-out of the disc, so it reads on every row tone.
  const mask =
    `<mask id="cut"><rect width="44" height="44" fill="#fff"/>` +
    `<circle cx="${BADGE.cx}" cy="${BADGE.cy}" r="${BADGE.r + 2.5}" fill="#000"/></mask>`;
  // The badge has radius 8 and the hole cut for it 10.5, which leaves a clear ring of 2.5 units
  // between disc and badge.
  const badge = (fill) => `<circle cx="${BADGE.cx}" cy="${BADGE.cy}" r="${BADGE.r}" fill="${fill}"/>`;
  const big = (colour) => numeral(n, { cx: 21, cy: 21, height: 16, stroke: 3.2, color: colour });
  let disc;
  let mark;
  if (state === 'locked') {
    disc = `<circle cx="22" cy="22" r="20" fill="${K.grey}"/>` + big('#FFFFFF');
    mark =
      badge('#FFFFFF') +
      `<path d="M32.4,33.6V31.9A2.1,2.1 0 0 1 36.6,31.9V33.6" ${stroke(K.grey, 1.6)}/>` +
      `<rect x="31" y="33.2" width="7" height="5.6" rx="1.4" fill="${K.grey}"/>`;
  } else if (state === 'active') {
    // The amber ring is 3 wide around radius 20.2, so it covers 18.7 to 21.7. The blue disc ends
    // at 17.2, and the 1.5 units between them stay transparent and show the row's colour.
    disc =
      `<circle cx="22" cy="22" r="20.2" ${stroke(K.amber, 3)}/>` +
      `<circle cx="22" cy="22" r="17.2" fill="${K.brand}"/>` +
      big('#FFFFFF');
    mark = badge(K.amber) + `<path d="M32.6,31.2L37.6,34.5L32.6,37.8Z" fill="${K.brandDark}" stroke="${K.brandDark}" stroke-width="1" stroke-linejoin="round"/>`;
  } else {
    // The check mark takes the middle of the disc here, so the level number moves into the badge,
    // in a smaller size.
    disc =
      `<circle cx="22" cy="22" r="20" fill="${K.green}"/>` +
      `<path d="M13.2,21.4L18.6,26.6L28.4,16" ${stroke('#FFFFFF', 3.4)}/>`;
    mark = badge('#FFFFFF') + numeral(n, { cx: BADGE.cx, cy: BADGE.cy, height: 8.4, stroke: 1.9, color: K.green });
  }
  // Only the disc goes through the mask; the badge is drawn after it and outside the group, or the
  // hole would swallow it. The id "cut" is used by the review picture as well, so the two would
  // clash if both were inlined in one page.
  return svg(44, 44, `<defs>${mask}</defs><g mask="url(#cut)">${disc}</g>${mark}`);
}

// ---- Badges: a rosette with two ribbons, drawn on a 64-unit grid ----

function star(cx, cy, outer, inner) {
  // Gives the points of a five-pointed star by alternating the two radii in steps of 36 degrees.
  // The start at -90 degrees puts the first tip on top: star(32, 25, 6.4, 2.7) begins with
  // "32.00,18.60".
  const points = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return points.join(' ');
}

/**
 * Draws the award in colour or in greys, with extra folds, dots and an inner ring when `detailed`.
 * The geometry stays on the 64-unit grid, and `pixels` only sets the output size: 128 gives scale
 * 2, 320 gives scale 5.
 */
function rosette({ on, detailed, pixels }) {
  const c = { x: 32, y: 25 };
  const tone = on
    ? { petals: K.amber, face: K.amberLight, ring: K.amberDark, star: K.amberDark, ribbonA: K.brand, ribbonB: K.brand, fold: K.brandDark }
    : { petals: K.greyLight, face: K.greyPale, ring: K.grey, star: K.grey, ribbonA: K.grey, ribbonB: K.grey, fold: K.grey };
  // The ribbon hangs straight down from the rosette's centre, which is moved to the origin first
  // so that the turn happens around it. A positive angle swings it to the lower left, a negative
  // one to the lower right.
  const ribbon = (angle, fill) =>
    `<g transform="translate(${c.x} ${c.y}) rotate(${angle})">` +
    `<polygon points="-5.6,0 5.6,0 5.6,34 0,29.4 -5.6,34" fill="${fill}"/>` +
    (detailed ? `<polygon points="-5.6,16 5.6,16 5.6,21.5 -5.6,19.5" fill="${tone.fold}" opacity="0.55"/>` : '') +
    `</g>`;
  // Fourteen circles of radius 5 sit 16.5 from the centre. Neighbours are about 7.4 apart, less
  // than a diameter, so they overlap into a closed scalloped edge.
  const petals = [];
  const count = 14;
  for (let i = 0; i < count; i++) {
    // Sine for x and minus cosine for y start at the top and go clockwise; the first petal is at
    // "32.00,8.50".
    const a = (2 * Math.PI * i) / count;
    petals.push(`<circle cx="${(c.x + 16.5 * Math.sin(a)).toFixed(2)}" cy="${(c.y - 16.5 * Math.cos(a)).toFixed(2)}" r="5"/>`);
  }
  // Two dots per petal, at radius 14.8: outside the face, which ends at 11.5, and inside the petal
  // disc of radius 17.
  const dots = [];
  if (detailed) {
    for (let i = 0; i < 28; i++) {
      const a = (2 * Math.PI * i) / 28;
      dots.push(`<circle cx="${(c.x + 14.8 * Math.sin(a)).toFixed(2)}" cy="${(c.y - 14.8 * Math.cos(a)).toFixed(2)}" r="0.7"/>`);
    }
  }
  // Later parts cover earlier ones, so the order matters: ribbons, dark edge, petals, dots, face,
  // inner ring and star. Moving the ribbons to the end would lay them over the face.
  const body =
    ribbon(22, tone.ribbonA) +
    ribbon(-22, tone.ribbonB) +
    // Drawn twice: the first pass's stroke leaves a darker edge round the outside only, so the
    // rosette stands out also on the amber box of the level-completed screen.
    `<g fill="${tone.ring}" stroke="${tone.ring}" stroke-width="2.6">${petals.join('')}</g>` +
    `<g fill="${tone.petals}"><circle cx="${c.x}" cy="${c.y}" r="17"/>${petals.join('')}</g>` +
    (detailed ? `<g fill="#FFFFFF" opacity="0.7">${dots.join('')}</g>` : '') +
    `<circle cx="${c.x}" cy="${c.y}" r="11.5" fill="${tone.face}" stroke="${tone.ring}" stroke-width="${detailed ? 1.2 : 1.5}"/>` +
    (detailed ? `<circle cx="${c.x}" cy="${c.y}" r="9" fill="none" stroke="${tone.ring}" stroke-width="0.6" opacity="0.6"/>` : '') +
    `<polygon points="${star(c.x, c.y, 6.4, 2.7)}" fill="${tone.star}" stroke="${tone.star}" stroke-width="0.8" stroke-linejoin="round"/>`;
  return svg(64, 64, body, pixels / 64);
}

// ---- Trophy (120 x 120): the cup's upper middle is left plain for the ranking number ----

const coppa = svg(
  120,
  120,
  `<g ${stroke(K.amberDark, 6)}>` +
    '<path d="M30,25H22C16.5,25 13,29 13,34.5C13,44.5 20.5,51.5 32,53"/>' +
    '<path d="M90,25H98C103.5,25 107,29 107,34.5C107,44.5 99.5,51.5 88,53"/></g>' +
    `<path d="M28,16H92V41C92,60.5 78,74 60,74C42,74 28,60.5 28,41Z" fill="${K.amber}"/>` +
    `<rect x="24" y="11" width="72" height="9" rx="4.5" fill="${K.amberDark}"/>` +
    `<path d="M34.5,40C34.5,50 38.5,58 45,63.5" ${stroke('#FFE08A', 4)} opacity="0.9"/>` +
    `<path d="M53,73H67L64.5,86H55.5Z" fill="${K.amberDark}"/>` +
    `<rect x="46" y="84" width="28" height="7" rx="3.5" fill="${K.amber}"/>` +
    `<rect x="34" y="92" width="52" height="17" rx="${RADIUS}" fill="${K.brand}"/>` +
    `<rect x="48" y="98.5" width="24" height="4" rx="2" fill="${K.amber}"/>`,
);

// ---- Divider under the title band (48 x 16): a wide downward triangle ----

const arrow = svg(48, 16, `<path d="M0,0H48L26.6,14.6Q24,16.4 21.4,14.6Z" fill="${K.brandDark}"/>`);

// ---- Logos ----

function logo({ width, height, mark, markWidth, gap, text, cap, weight, colour }) {
  // Mark, gap and text are centred as one group. Half of the line weight sticks out at each end of
  // the text, so the width grows by one full `weight` and the text starts half a `weight` further
  // right.
  const textWidth = wordWidth(text, cap) + weight;
  const left = (width - (markWidth + gap + textWidth)) / 2;
  return (
    `<g transform="translate(${left.toFixed(2)} 0)">${mark}</g>` +
    word(text, { x: left + markWidth + gap + weight / 2, y: (height - cap) / 2, cap, stroke: weight, color: colour })
  );
}

// The firm's stand-in mark: a hexagon, as of a bolt's head, around a dot.
function calindorMark() {
  // Six corners in steps of 60 degrees, starting at the top with "14.00,4.40". With its line the
  // hexagon spans about 2.4 to 25.6, inside the 28 units its caller reserves as `markWidth`.
  const corners = [];
  for (let i = 0; i < 6; i++) {
    const a = (Math.PI / 3) * i;
    corners.push(`${(14 + 11.6 * Math.sin(a)).toFixed(2)},${(16 - 11.6 * Math.cos(a)).toFixed(2)}`);
  }
  return `<polygon points="${corners.join(' ')}" ${stroke('#FFFFFF', 3.2)}/><circle cx="14" cy="16" r="4.6" fill="#FFFFFF"/>`;
}

const calindorLogo = svg(
  160,
  32,
  logo({ width: 160, height: 32, mark: calindorMark(), markWidth: 28, gap: 9, text: 'Calindor', cap: 16, weight: 2.6, colour: '#FFFFFF' }),
);

// The maker's mark: a faceted gem.
const orlantheMark =
  `<path d="M11,4.5L19,16L11,27.5L3,16Z" fill="${K.purple}" stroke="${K.purple}" stroke-width="3" stroke-linejoin="round"/>` +
  `<path d="M11,10.5L15,16L11,21.5L7,16Z" fill="${K.amber}"/>`;
/**
 * This logo is saved as JPEG, which has no transparency, so it paints its own white background;
 * the white logo above leaves its background clear.
 */
const orlanthe = svg(
  120,
  32,
  `<rect width="120" height="32" fill="#FFFFFF"/>` +
    logo({ width: 120, height: 32, mark: orlantheMark, markWidth: 22, gap: 6, text: 'Orlanthe', cap: 12.4, weight: 2.1, colour: K.text }),
);

// ---- Decoration behind a box's heading (320 x 72): faint rays and confetti at the sides ----

function random(seed) {
  // Returns a generator that keeps its state in `seed`, so one seed yields the same sequence in
  // every run and the committed picture can be redrawn unchanged. `Math.random` would move the
  // confetti each time.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by zero makes the 32-bit value unsigned, and dividing it by 2 to the power 32
    // gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Confetti stays in the lanes above and below the heading's line and at the two ends, so
// that it never crosses the heading's letters.
function confettiPlace(rand) {
  // The distance from the middle lies from 40 up to 146, so x stays between 14 and 306 of the 320
  // units. The exponent below 1 pushes pieces outwards: a draw of 0.5 becomes about 0.62 and gives
  // a distance near 105.
  const fromMiddle = 40 + Math.pow(rand(), 0.7) * 106;
  const x = 160 + (rand() < 0.5 ? -1 : 1) * fromMiddle;
  const atEnd = fromMiddle > 122;
  // Beyond 122 the piece may have any height from 8 to 64; nearer the middle it is kept to the
  // lanes 6 to 15 or 57 to 66. The first case draws once from the generator and the second twice,
  // so a changed condition also shifts all later pieces.
  const y = atEnd ? 8 + rand() * 56 : rand() < 0.5 ? 6 + rand() * 9 : 57 + rand() * 9;
  return [x, y];
}

/**
 * Kind 0 is a rounded bar, kind 1 a dot and any other a four-pointed star. Each is drawn around
 * the origin, then turned and moved into place by `at`.
 */
function confettiPiece(kind, x, y, size, turn, opacity) {
  const f = (v) => v.toFixed(1);
  const at = `opacity="${opacity.toFixed(2)}" transform="translate(${f(x)} ${f(y)}) rotate(${turn.toFixed(0)})"`;
  if (kind === 0) return `<rect x="${f(-size)}" y="-1.3" width="${f(2 * size)}" height="2.6" rx="1.3" ${at}/>`;
  if (kind === 1) return `<circle r="${f(size * 0.45)}" ${at}/>`;
  const s = size * 1.2;
  // The control point of each curve is the centre, which pulls the sides inwards between two tips
  // and makes the star slender.
  const q = (px, py) => `Q0,0 ${f(px)},${f(py)}`;
  return `<path d="M0,${f(-s)}${q(s, 0)}${q(0, s)}${q(-s, 0)}${q(0, -s)}Z" ${at}/>`;
}

function decoration(pixels) {
  const rand = random(8);
  const rays = [];
  for (let i = 0; i < 28; i++) {
    const a = (2 * Math.PI * i) / 28;
    const w = 0.05;
    const p = (angle, r) => `${(160 + r * Math.cos(angle)).toFixed(1)},${(36 + r * Math.sin(angle) * 0.42).toFixed(1)}`;
    rays.push(`<polygon points="${p(a - w, 36)} ${p(a + w, 36)} ${p(a + w * 1.6, 190)} ${p(a - w * 1.6, 190)}"/>`);
  }
  const pieces = [];
  for (let i = 0; i < 34; i++) {
    const [x, y] = confettiPlace(rand);
    pieces.push(confettiPiece(i % 3, x, y, 2.6 + rand() * 1.6, rand() * 180, 0.35 + rand() * 0.4));
  }
  // The rays fade out on an ellipse that touches the picture's edges, so no edge shows.
  const fade =
    `<radialGradient id="fade" cx="160" cy="36" r="160" gradientUnits="userSpaceOnUse" gradientTransform="translate(0 36) scale(1 0.225) translate(0 -36)">` +
    `<stop offset="0.3" stop-color="#fff" stop-opacity="1"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
    `<mask id="soft"><rect width="320" height="72" fill="url(#fade)"/></mask>`;
  return svg(
    320,
    72,
    `<defs>${fade}</defs><g fill="#FFFFFF" opacity="0.16" mask="url(#soft)">${rays.join('')}</g><g fill="#FFFFFF">${pieces.join('')}</g>`,
    pixels / 320,
  );
}

// ---- Review picture (96 x 96): a stack of cards with a check badge ----

const ripassa = svg(
  96,
  96,
  `<defs><mask id="cut"><rect width="96" height="96" fill="#fff"/><circle cx="69" cy="70" r="17" fill="#000"/></mask></defs>` +
    `<g mask="url(#cut)">` +
    `<rect x="22" y="14" width="50" height="64" rx="${RADIUS + 2}" fill="${K.row3}" transform="rotate(-16 40 80)"/>` +
    `<rect x="22" y="14" width="50" height="64" rx="${RADIUS + 2}" fill="#6E93C8" transform="rotate(-8 40 80)"/>` +
    `<rect x="24" y="14" width="50" height="64" rx="${RADIUS + 2}" fill="${K.brand}"/>` +
    `<path d="M34,30H62M34,41H58M34,52H50" ${stroke('#FFFFFF', 3.6)}/>` +
    `</g>` +
    `<circle cx="69" cy="70" r="13" fill="${K.amber}"/>` +
    `<path d="M62.5,70.3L67.2,74.8L75.6,65.6" ${stroke(K.brandDark, 3.6)}/>`,
);

// ---- Loading animations (128 x 128, drawn at 1x), t runs from 0 to 1 over one loop ----

const spinnerAjax = (t) => {
  // The white arc is a single dash on a circle of radius 40, about 251.3 long. Its share swings
  // between 0.14 and 0.38, for instance about 95.5 units at t = 0.25, and the gap of a full
  // circumference keeps a second dash from appearing.
  const circumference = 2 * Math.PI * 40;
  const length = circumference * (0.26 + 0.12 * Math.sin(2 * Math.PI * t));
  // A circle's outline starts at three o'clock, so -90 moves the arc's start to the top. One whole
  // turn per loop, together with the full sine period above, lets the last frame run into the
  // first.
  const turn = 360 * t - 90;
  return svg(
    128,
    128,
    `<circle cx="64" cy="64" r="40" ${stroke(K.row1, 10)} stroke-opacity="0.35"/>` +
      `<circle cx="64" cy="64" r="40" ${stroke('#FFFFFF', 10)} stroke-dasharray="${length.toFixed(2)} ${circumference.toFixed(2)}" transform="rotate(${turn.toFixed(2)} 64 64)"/>`,
    1,
  );
};

const spinnerGeneric = (t) => {
  // Rounding absorbs the floating-point error of t * 12, and the remainder brings a `t` close to 1
  // back to bar 0.
  const lit = Math.round(t * 12) % 12;
  const bars = [];
  for (let i = 0; i < 12; i++) {
    // Counts how many steps ago a bar was lit. Adding 12 keeps the remainder from going negative:
    // with bar 2 lit, bar 11 gives (2 - 11 + 12) % 12 = 3 and an opacity of 0.58. From six steps
    // on, the floor of 0.22 applies.
    const behind = (lit - i + 12) % 12;
    const opacity = Math.max(0.22, 1 - behind * 0.14);
    const a = (Math.PI / 6) * i;
    const p = (r) => `${(64 + r * Math.sin(a)).toFixed(2)},${(64 - r * Math.cos(a)).toFixed(2)}`;
    bars.push(`<path d="M${p(26)}L${p(44)}" opacity="${opacity.toFixed(2)}"/>`);
  }
  return svg(128, 128, `<g ${stroke('#FFFFFF', 9)}>${bars.join('')}</g>`, 1);
};

/**
 * Everything here depends on `t` alone, so frames can be drawn in any order. The squared sine is 0
 * at both ends of the loop and lifts the pin by 9 units at t = 0.5.
 */
const pinPulse = (t) => {
  // The pin hops and lands at t = 0, when a ring starts to spread from its tip.
  const lift = 9 * Math.pow(Math.sin(Math.PI * t), 2);
  // The ring grows from 10 to 44 and its opacity falls from 0.9 to 0, so its jump back to the
  // small size at the loop's start happens while it is invisible.
  const rx = 10 + 34 * t;
  const ringOpacity = 0.9 * Math.pow(1 - t, 1.5);
  // The shadow shrinks as the pin rises: full size on the ground, half size at the top, where 1 -
  // 9 / 18 = 0.5.
  const shadow = 1 - lift / 18;
  return svg(
    128,
    128,
    `<ellipse cx="64" cy="104" rx="${rx.toFixed(2)}" ry="${(rx * 0.3).toFixed(2)}" ${stroke('#FFFFFF', 3)} opacity="${ringOpacity.toFixed(3)}"/>` +
      `<ellipse cx="64" cy="104" rx="${(9 * shadow).toFixed(2)}" ry="${(3 * shadow).toFixed(2)}" fill="${K.brandDark}" opacity="0.45"/>` +
      `<g transform="translate(0 ${(-lift).toFixed(2)})">` +
      `<path d="M64,102C56,90 42,75 42,56A22,22 0 0 1 86,56C86,75 72,90 64,102Z" fill="#FFFFFF"/>` +
      `<circle cx="64" cy="56" r="9" fill="${K.brand}"/></g>`,
    1,
  );
};

// The app's own icon (the browser tab, a home-screen shortcut): a bolt on the brand colour.
// The bolt on the icon's 48-unit grid; its points lie within 18 units of the centre (24, 24).
const BOLT = 'M27,7L13,27H23L20,41L35,20H25L27,7Z';
const icon = svg(
  48,
  48,
  `<rect width="48" height="48" rx="11" fill="${K.brand}"/>` +
    `<path d="${BOLT}" fill="${K.amber}" stroke="${K.amber}" stroke-width="2" stroke-linejoin="round"/>`,
);

// ---- The icon family at the sizes of the installed web app and the phone app ----

/** The bolt on a canvas of `size` units, `share` of the icon's own size, centred. */
const bolt = (size, share, colour = K.amber) =>
  `<g transform="translate(${size / 2} ${size / 2}) scale(${((share * size) / 48).toFixed(4)}) translate(-24 -24)">` +
  `<path d="${BOLT}" fill="${colour}" stroke="${colour}" stroke-width="2" stroke-linejoin="round"/></g>`;

// Icons are given in pixels; the pictures table holds CSS sizes drawn at twice their size.
const px = (pixels) => pixels / 2;
const square = (pixels, body) => svg(pixels, pixels, body, 1);

/** The rounded icon as it stands on a home screen that shows the picture as it is. */
const roundedIcon = (pixels) => square(pixels, `<rect width="${pixels}" height="${pixels}" rx="${(pixels * 11) / 48}" fill="${K.brand}"/>${bolt(pixels, 1)}`);
// For a launcher that cuts its own shape (a maskable icon, iOS): the brand colour to the edges,
// the bolt well within the middle circle that every shape keeps (80% of the side).
const fullIcon = (pixels, share = 0.8) => square(pixels, `<rect width="${pixels}" height="${pixels}" fill="${K.brand}"/>${bolt(pixels, share)}`);
// Android's adaptive icon in its three layers on the 108 dp canvas, whose middle 66 dp is never cut.
const adaptiveForeground = (pixels) => square(pixels, bolt(pixels, 0.62));
const adaptiveBackground = (pixels) => square(pixels, `<rect width="${pixels}" height="${pixels}" fill="${K.brand}"/>`);
const adaptiveMonochrome = (pixels) => square(pixels, bolt(pixels, 0.62, '#FFFFFF'));
// Launch pictures: Android 12's splash icon (the middle two thirds of its canvas are shown), and
// the iOS launch image, shown filling the screen, so the bolt stays in the middle third.
const splashIcon = (pixels) => square(pixels, bolt(pixels, 0.6));
const launchImage = (pixels) => square(pixels, `<rect width="${pixels}" height="${pixels}" fill="${K.brand}"/>${bolt(pixels, 0.16)}`);

// Android's densities: the legacy icon is 48 dp, the adaptive layers 108 dp.
const DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The installed web app's icons (images/), and the phone app's icon and launch sets (assets/phone/). */
export const appIcons = [
  { file: 'icon-192.png', width: px(192), height: px(192), svg: roundedIcon(192) },
  { file: 'icon-512.png', width: px(512), height: px(512), svg: roundedIcon(512) },
  { file: 'icon-maskable-192.png', width: px(192), height: px(192), svg: fullIcon(192) },
  { file: 'icon-maskable-512.png', width: px(512), height: px(512), svg: fullIcon(512) },
  { file: 'apple-touch-icon.png', width: px(180), height: px(180), svg: fullIcon(180, 0.86), opaque: true },
  ...Object.entries(DENSITIES).flatMap(([density, ratio]) => {
    const [legacy, layer] = [Math.round(48 * ratio), Math.round(108 * ratio)];
    return [
      { folder: 'phone', file: `android/icon-${density}.png`, width: px(legacy), height: px(legacy), svg: roundedIcon(legacy) },
      { folder: 'phone', file: `android/foreground-${density}.png`, width: px(layer), height: px(layer), svg: adaptiveForeground(layer) },
      { folder: 'phone', file: `android/background-${density}.png`, width: px(layer), height: px(layer), svg: adaptiveBackground(layer) },
      { folder: 'phone', file: `android/monochrome-${density}.png`, width: px(layer), height: px(layer), svg: adaptiveMonochrome(layer) },
    ];
  }),
  { folder: 'phone', file: 'android/splash-icon.png', width: px(1152), height: px(1152), svg: splashIcon(1152) },
  { folder: 'phone', file: 'ios/icon-1024.png', width: px(1024), height: px(1024), svg: fullIcon(1024, 0.86), opaque: true },
  { folder: 'phone', file: 'ios/Default@2x~universal~anyany.png', width: px(2732), height: px(2732), svg: launchImage(2732), opaque: true },
];

/** Still pictures: file name, CSS size, SVG, format. */
export const pictures = [
  { file: 'back.png', width: 28, height: 28, svg: back },
  { file: 'profile.png', width: 28, height: 28, svg: profile },
  { file: 'approfondisci.png', width: 28, height: 28, svg: approfondisci },
  { file: 'prosegui.png', width: 28, height: 28, svg: prosegui },
  { file: 'calindor-logo.png', width: 160, height: 32, svg: calindorLogo },
  { file: 'orlanthe.jpg', width: 120, height: 32, svg: orlanthe, format: 'jpeg' },
  { file: 'arrow.png', width: 48, height: 16, svg: arrow },
  { file: 'checkbox_unchecked.png', width: 28, height: 28, svg: checkboxUnchecked },
  { file: 'checkbox_checked.png', width: 28, height: 28, svg: checkboxChecked },
  { file: 'checkbox_undefined.png', width: 28, height: 28, svg: checkboxUndefined },
  ...[1, 2, 3].flatMap((n) => [
    { file: `lvl${n}.png`, width: 44, height: 44, svg: levelIcon(n, 'locked') },
    { file: `lvl${n}-active.png`, width: 44, height: 44, svg: levelIcon(n, 'active') },
    { file: `lvl${n}-completed.png`, width: 44, height: 44, svg: levelIcon(n, 'completed') },
  ]),
  { file: 'coccarda-off.png', width: 64, height: 64, svg: rosette({ on: false, detailed: false, pixels: 128 }) },
  { file: 'coccarda-on.png', width: 64, height: 64, svg: rosette({ on: true, detailed: false, pixels: 128 }) },
  { file: 'coccarda-big.png', width: 160, height: 160, svg: rosette({ on: true, detailed: true, pixels: 320 }) },
  { file: 'coppa.png', width: 120, height: 120, svg: coppa },
  // Behind a box's heading, scaled to the heading's height: 115 CSS px at most (the right and
  // wrong boxes' heading with its mark, on a window as wide as the column).
  { file: 'decoration.png', width: (115 * 320) / 72, height: 115, svg: decoration((2 * 115 * 320) / 72) },
  { file: 'ripassa.png', width: 96, height: 96, svg: ripassa },
  { file: 'icon.png', width: 48, height: 48, svg: icon },
  ...appIcons,
];

/** Animations: 128 x 128 frames, `delay` in hundredths of a second per frame. */
export const animations = [
  { file: 'loading_ajax.gif', frames: 24, delay: 4, frame: spinnerAjax },
  { file: 'loading_generic.gif', frames: 12, delay: 8, frame: spinnerGeneric },
  { file: 'loading_position.gif', frames: 24, delay: 5, frame: pinPulse },
];

/**
 * The side of a frame in pixels, used for rasterising and for the GIF's own size. The loading
 * animations write 128 into their SVG themselves, so a change here must be made there too.
 */
export const ANIMATION_SIZE = 128;
