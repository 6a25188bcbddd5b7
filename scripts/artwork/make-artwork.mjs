// Draws the app's own artwork as SVG and renders it to PNG with rsvg-convert
// (Debian librsvg2-bin). Only needed when the artwork changes: the PNGs are
// committed, so builds never need this tool.
//
//   node scripts/artwork/make-artwork.mjs          # the app's pictures (assets/)
//   node scripts/artwork/make-artwork.mjs demo     # the demo data's pictures and clips (server/demo/)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths start from the script's own location, not the working directory, so the command can be run
 * from any folder. The root is two levels up, and the log lines at the end of the run cut that
 * prefix off.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const assets = join(root, 'assets');
const sources = join(here, 'svg');
/**
 * Path data is loaded once, before anything is drawn, so a missing or malformed JSON file stops
 * the run before any output is written. Its keys are the forms that word() can ask for.
 */
const wordmark = JSON.parse(readFileSync(join(here, 'wordmark-paths.json'), 'utf8'));

// Let rsvg find the app's fonts for the few texts drawn in pictures.
const fontDir = mkdtempSync(join(tmpdir(), 'tifora-art-'));
// The generated config includes the system's font settings if they exist, then adds the fonts
// folder under assets. The font cache goes into the same temporary folder, so rendering does not
// depend on a writable cache in the user's home.
writeFileSync(
  join(fontDir, 'fonts.conf'),
  `<?xml version="1.0"?><fontconfig><include ignore_missing="yes">/etc/fonts/fonts.conf</include><dir>${join(assets, 'fonts')}</dir><cachedir>${fontDir}</cachedir></fontconfig>`,
);
/**
 * The whole environment is copied because the renderer still needs values such as PATH to be
 * found. Only the rsvg-convert calls get this version; the FFmpeg calls run with the normal
 * environment.
 */
const renderEnv = { ...process.env, FONTCONFIG_FILE: join(fontDir, 'fonts.conf') };

/**
 * These colours are pasted unchanged into SVG attributes, so each value has to be a valid SVG
 * colour. The three golds are the light, middle and deep stops of the shared gradient, and
 * changing one of them alters whatever is painted with it.
 */
const C = {
  ink: '#090909',
  coal: '#141210',
  brown: '#241D12',
  gold: '#C9A227',
  goldLight: '#F3D77A',
  goldDeep: '#8A6A12',
  white: '#FFFFFF',
  grey: '#626262',
};

/**
 * Coordinates are fractions of the box of the shape being painted, so each wing bar or star runs
 * through the full light-to-deep range by itself. A shape whose box has no width or no height,
 * such as a single straight line, cannot take this paint.
 */
const goldGradient = (id, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">` +
  `<stop offset="0" stop-color="${C.goldLight}"/><stop offset="0.5" stop-color="${C.gold}"/><stop offset="1" stop-color="${C.goldDeep}"/></linearGradient>`;

/**
 * The gradient with id gold is put into each document built here, so bodies can use url(#gold)
 * freely. Any other id that a body refers to must arrive through defs. The viewBox equals the
 * nominal size, so bodies are drawn in plain picture units whatever scale is rendered later.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"><defs>${goldGradient('gold')}${defs}</defs>${body}</svg>`;

/** The mark: a gold-rimmed crest with a white T between two sets of wings, in a 51 × 34 box. */
const markBody = (fill = 'url(#gold)', letter = C.white, inner = C.ink) => `
  <g fill="${fill}">
    <path d="M3 9h11l-1.6 3H1.4z"/><path d="M5 15.5h9l-1.6 3H3.4z"/><path d="M7 22h7l-1.6 3H5.4z"/>
    <path d="M48 9H37l1.6 3h11z"/><path d="M46 15.5H37l1.6 3h9z"/><path d="M44 22H37l1.6 3h7z"/>
  </g>
  <path d="M25.5 2 L36 6 V17 C36 24 31.5 29 25.5 32 C19.5 29 15 24 15 17 V6 Z" fill="${inner}" stroke="${fill}" stroke-width="1.6" stroke-linejoin="round"/>
  <path d="M19.5 9.5h12v3.2h-4.3V25h-3.4V12.7h-4.3z" fill="${letter}"/>`;

/**
 * Scaling happens before the move, so x and y stay in the caller's units. On the app icon, 800 /
 * 51 makes the mark 800 wide, and x = 112 leaves 112 on the right of 1024 as well. The optional
 * opts array is spread over markBody's parameters in order: fill, letter, inner.
 */
const mark = (x, y, scale, opts) => `<g transform="translate(${x} ${y}) scale(${scale})">${markBody(...(opts ?? []))}</g>`;
/**
 * The wide form is 231 units long, so callers divide the wanted width by 231 to get the scale. A
 * form that is not a key of the JSON file would put the text "undefined" into the path data.
 */
const word = (x, y, scale, fill = C.white, form = 'wide') =>
  `<g transform="translate(${x} ${y}) scale(${scale})"><path fill="${fill}" d="${wordmark[form]}"/></g>`;

/** Faint pitch markings in perspective, for backgrounds. */
const pitchLines = (w, h, top, opacity) => {
  // Everything is measured from the horizontal centre, so the markings stay symmetrical at any
  // width. For 720 × 1280 with top at 537.6, the side lines start at x = 158.4 and 561.6 and
  // spread to -288 and 1008.
  const cx = w / 2;
  // The side lines run to a point 10% below the picture, so their ends are cut off by the edge
  // instead of stopping inside it.
  const bottom = h + h * 0.1;
  // Line thickness follows the width: 2 units at 720 wide. The halfway line, centre circle and
  // spot share one height, 45% of the way from top to the picture's lower edge, and have to move
  // together.
  return `<g fill="none" stroke="${C.gold}" stroke-opacity="${opacity}" stroke-width="${w / 360}">
    <path d="M${cx - w * 0.28} ${top} L${-w * 0.4} ${bottom} M${cx + w * 0.28} ${top} L${w * 1.4} ${bottom}"/>
    <path d="M${cx - w * 0.34} ${top + (h - top) * 0.45} H${cx + w * 0.34}"/>
    <ellipse cx="${cx}" cy="${top + (h - top) * 0.45}" rx="${w * 0.2}" ry="${(h - top) * 0.08}"/>
    <circle cx="${cx}" cy="${top + (h - top) * 0.45}" r="${w / 160}" fill="${C.gold}" fill-opacity="${opacity}"/>
  </g>`;
};

/**
 * The colour fades to zero opacity exactly at the edge of the painted shape, so an ellipse filled
 * with it shows no rim. Its own rx and ry stretch the glow, which is why the same definition suits
 * wide and tall pictures.
 */
const glow = (id, colour, opacity) =>
  `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${colour}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`;

/**
 * Layers are painted in order: base fade, glow, pitch lines, then the vignette, which must come
 * last to darken the corners of all the others. The ids fade, halo and vignette must be defined in
 * the same document, which backdropDefs does. glowY is a share of the height.
 */
const backdrop = (w, h, glowY = 0.18) => `
  <rect width="${w}" height="${h}" fill="url(#fade)"/>
  <ellipse cx="${w / 2}" cy="${h * glowY}" rx="${w * 0.9}" ry="${h * 0.35}" fill="url(#halo)"/>
  ${pitchLines(w, h, h * 0.42, 0.16)}
  <rect width="${w}" height="${h}" fill="url(#vignette)"/>`;
/**
 * Stops and radii are fractions of the filled rectangle, so they hold at any picture size. The
 * vignette stays clear for the first 60% of its radius and then darkens to 70% black.
 */
const backdropDefs = (w, h) =>
  `<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.brown}"/><stop offset="0.55" stop-color="${C.coal}"/><stop offset="1" stop-color="${C.ink}"/></linearGradient>` +
  glow('halo', C.gold, 0.28) +
  `<radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.7"/></radialGradient>`;

/** A football shirt with a number, centred on (x, y), about 200 wide at scale 1. */
const shirt = (x, y, scale, number, body = C.coal, trim = 'url(#gold)') => `
  <g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M-40 -110 C-25 -95 25 -95 40 -110 L100 -80 L85 -25 L60 -35 L60 100 L-60 100 L-60 -35 L-85 -25 L-100 -80 Z"
      fill="${body}" stroke="${trim}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M-40 -110 C-25 -88 25 -88 40 -110" fill="none" stroke="${trim}" stroke-width="7"/>
    <text x="0" y="62" text-anchor="middle" font-family="Bebas Neue" font-size="118" fill="${C.white}">${number}</text>
  </g>`;

/** A chat bubble with a tail, top-left corner at (x, y). */
const bubble = (x, y, w, h, fill, tail = 'left', stroke = 'none') => {
  // The corner radius also sets where the tail joins, so the tail's base begins just where the
  // rounded corner ends.
  const r = h / 3;
  // The tail's base sits 2 units inside the bottom edge so that no gap shows. Its tip reaches
  // beyond the given box: for a 340 × 120 bubble at (470, 220) it lands at about (448, 366), so
  // leave room there. Any tail value other than 'left' gives the mirrored right-hand tail.
  const tailPath =
    tail === 'left'
      ? `M${x + r} ${y + h - 2} L${x - h * 0.18} ${y + h + h * 0.22} L${x + r * 2} ${y + h - 2} Z`
      : `M${x + w - r} ${y + h - 2} L${x + w + h * 0.18} ${y + h + h * 0.22} L${x + w - r * 2} ${y + h - 2} Z`;
  // The outline belongs to the rectangle alone. The tail is drawn afterwards without a stroke and
  // covers the outline where it joins, so the two shapes read as one bubble.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" stroke="${stroke}" stroke-width="3"/><path d="${tailPath}" fill="${fill}"/>`;
};

/**
 * Grey or coloured bars stand in for writing, one bar per entry in widths. The gap is measured
 * from top to top, so the defaults leave 14 units clear between bars: with y = 255 and two widths,
 * the bars start at 255 and 281.
 */
const textLines = (x, y, widths, colour, gap = 26, thick = 12) =>
  widths.map((w, i) => `<rect x="${x}" y="${y + i * gap}" width="${w}" height="${thick}" rx="${thick / 2}" fill="${colour}"/>`).join('');

const star = (cx, cy, r, fill) => {
  const pts = [];
  // Ten corners make five points, because outer tips and inner notches take turns: even steps use
  // the full radius and odd steps 45% of it.
  for (let i = 0; i < 10; i += 1) {
    // SVG's y axis points down, so starting at minus a quarter turn puts the first tip straight
    // up. Each step adds 36 degrees.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.45 : r;
    // For star(575, 455, 28) the first corner is 575.0,427.0 and the second, on the inner radius
    // of 12.6, is 582.4,444.8. Fixing one decimal keeps the markup short and steady between runs.
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
};

/** Tiers of a stand, seen from the pitch, across the full width. */
const stands = (w, y, h, lights) => {
  let out = '';
  // The height is shared equally by five tiers, each losing 6 units to the dark gap below it. At h
  // = 300 the tiers start 60 apart and are 54 tall; h must stay above 30, or a tier would have no
  // height left.
  const rows = 5;
  for (let i = 0; i < rows; i += 1) {
    const ry = y + (i * h) / rows;
    out += `<rect x="0" y="${ry}" width="${w}" height="${h / rows - 6}" fill="${i % 2 ? '#1a1714' : '#201c17'}"/>`;
    if (lights) {
      // Odd tiers start 9 units further in, half of the 18-unit spacing, so the lights are
      // staggered instead of forming columns.
      for (let x = 12 + (i % 2) * 9; x < w; x += 18) {
        // Brightness is worked out from the position instead of a random number, so a rerun draws
        // the same picture. The result lies between 0.05 and 0.35: in the first tier, x = 12 gives
        // 84 % 10 = 4 and an opacity of 0.18, while x = 30 gives 0 and 0.05.
        const o = ((x * 7 + i * 13) % 10) / 30 + 0.05;
        // Taking 3 off the half height centres the light on the painted part of the tier, since
        // the 6-unit gap lies below it.
        out += `<circle cx="${x}" cy="${ry + h / rows / 2 - 3}" r="2.2" fill="${C.goldLight}" fill-opacity="${o.toFixed(2)}"/>`;
      }
    }
  }
  return out;
};

/**
 * A picture that uses this must define the id lamp, as a glow, in its defs. The mast ends 270
 * units below the lamps before scaling. In bg-stadium.png that is y = 259, and the stands, drawn
 * later from 190 down, hide its foot.
 */
const floodlight = (x, y, scale) => `
  <g transform="translate(${x} ${y}) scale(${scale})">
    <ellipse cx="0" cy="0" rx="160" ry="120" fill="url(#lamp)"/>
    <rect x="-4" y="10" width="8" height="260" fill="#2a2620"/>
    <rect x="-40" y="-14" width="80" height="28" rx="4" fill="#3a342a"/>
    <g fill="#FFF6D8">${[-30, -15, 0, 15, 30].map((dx) => `<circle cx="${dx}" cy="0" r="5"/>`).join('')}</g>
  </g>`;

/**
 * Drawn around its centre, the bell spans about 112 units to either side, 142 up and 130 down. At
 * scale 1.9 in the middle of a 900 square, it runs from about y = 180 to 697. The white badge
 * comes after the bell so that it lies on top.
 */
const bell = (cx, cy, s) => `
  <g transform="translate(${cx} ${cy}) scale(${s})">
    <path d="M0 -120 C-62 -120 -82 -70 -82 -20 L-82 40 L-112 80 L112 80 L82 40 L82 -20 C82 -70 62 -120 0 -120 Z" fill="url(#gold)"/>
    <circle cx="0" cy="-128" r="14" fill="url(#gold)"/>
    <path d="M-34 96 A34 34 0 0 0 34 96 Z" fill="url(#gold)"/>
    <circle cx="78" cy="-92" r="34" fill="${C.white}"/>
    <text x="78" y="-76" text-anchor="middle" font-family="Bebas Neue" font-size="48" fill="${C.ink}">1</text>
  </g>`;

/**
 * SVG places text by its baseline, so the label is moved down by 28% of the radius to look
 * centred. Rim, text size and offset all follow r: at 190 the font size is 152 and the baseline is
 * 53.2 below the centre. The label is plain text and nothing is counted.
 */
const clock = (cx, cy, r, label) => `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.ink}" stroke="url(#gold)" stroke-width="${r / 12}"/>
  <text x="${cx}" y="${cy + r * 0.28}" text-anchor="middle" font-family="Bebas Neue" font-size="${r * 0.8}" fill="${C.white}">${label}</text>`;

const heart = (cx, cy, s, fill) =>
  `<path transform="translate(${cx} ${cy}) scale(${s})" d="M0 30 C-50 -5 -40 -45 -12 -40 C-5 -38 0 -30 0 -26 C0 -30 5 -38 12 -40 C40 -45 50 -5 0 30 Z" fill="${fill}"/>`;

/**
 * The shaft and the arrow head are one path on purpose of the stroke: a vertical shaft alone would
 * have a box without width, and the gold gradient passed for the larger arrow could not paint it.
 */
const shareArrow = (cx, cy, s, stroke) =>
  `<g transform="translate(${cx} ${cy}) scale(${s})" fill="none" stroke="${stroke}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"><path d="M-30 5 V40 H30 V5"/><path d="M0 20 V-40 M-22 -20 L0 -42 L22 -20"/></g>`;

// --- the pictures -----------------------------------------------------------

const pictures = [];
/**
 * Nothing is rendered here; the finished SVG text is queued, and the loop near the end writes it.
 * A name may contain folders below assets, and each entry in scales yields one PNG.
 */
const add = (name, w, h, body, defs = '', scales = [1]) => pictures.push({ name, w, h, svg: svg(w, h, body, defs), scales, dir: assets });
// The demo data's pictures: served by the local platform under /demo/.
const demoDir = join(root, 'server', 'demo');
/**
 * These entries carry the demo flag that the final loop filters on, go to the demo folder, and are
 * rendered at one scale only, so they must be drawn at the pixel size that is wanted.
 */
const demo = (name, w, h, body, defs = '') => pictures.push({ name, w, h, svg: svg(w, h, body, defs), scales: [1], dir: demoDir, demo: true });

// Logo mark alone, on clear ground (loading screen, 75 × 50 points).
add('TiforaLogo.png', 75, 50, mark(0, 0.3, 75 / 51), '', [1, 2, 3]);

// Watermark stamped on shared posts: mark and word-mark, white with a gold mark.
// Stamped at its own pixel size, so it is kept small beside a captured post.
add(
  'tifora-watermark.png',
  120,
  24,
  `<g opacity="0.85" transform="scale(0.5)">${mark(0, 0, 48 / 34)}${word(84, 12, 150 / 231)}</g>`,
  '',
  [1, 2, 3],
);

// Default profile picture: a grey figure in a dark circle with a gold rim.
add(
  'defaultProfile.png',
  200,
  200,
  `<rect width="200" height="200" fill="${C.ink}"/>
   <circle cx="100" cy="100" r="96" fill="#1c1a17" stroke="url(#gold)" stroke-width="6"/>
   <circle cx="100" cy="80" r="34" fill="${C.grey}"/>
   <path d="M38 168 C44 128 70 114 100 114 C130 114 156 128 162 168 A96 96 0 0 1 38 168 Z" fill="${C.grey}"/>`,
  '',
  [1, 2, 3],
);

// App icon, favicon and splash.
add(
  'icon.png',
  1024,
  1024,
  `<rect width="1024" height="1024" fill="url(#iconbg)"/>${mark(112, 210, 800 / 51)}`,
  `<radialGradient id="iconbg" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="${C.brown}"/><stop offset="1" stop-color="${C.ink}"/></radialGradient>`,
);
// Android's adaptive icon: the mark alone inside the middle safe zone, over the theme background.
add('adaptive-icon.png', 1024, 1024, mark(212, 300, 600 / 51));
// At scale 47 / 51 the mark is 47 units wide, which leaves half a unit free on either side of the
// 48-unit square.
add('favicon.png', 48, 48, `<rect width="48" height="48" rx="8" fill="${C.ink}"/>${mark(0.5, 7, 47 / 51)}`);
// No background is drawn, so the ground stays transparent. Both parts are centred in 600: the mark
// is 440 wide from x = 80, and the word-mark is 520 wide from x = 40, about 54 tall, starting at y
// = 430.
add('splash.png', 600, 520, `${mark(80, 0, 440 / 51)}${word(40, 430, 520 / 231)}`);

// Backgrounds of the sign-in, welcome and onboarding screens.
add('onboarding/sign-in-background.png', 720, 1280, backdrop(720, 1280), backdropDefs(720, 1280));
// Raising glowY to 0.32 moves the centre of the glow from about y = 230 down to about y = 410; the
// rest matches the sign-in background.
add('onboarding/onboarding-background.png', 720, 1280, backdrop(720, 1280, 0.32), backdropDefs(720, 1280));

// Players over the welcome screen: three shirts.
add(
  'onboarding/players.png',
  900,
  700,
  `<ellipse cx="450" cy="400" rx="430" ry="300" fill="url(#halo)"/>
   ${shirt(200, 400, 1.45, '7')}${shirt(700, 400, 1.45, '9')}${shirt(450, 360, 1.9, '10', C.brown)}`,
  glow('halo', C.gold, 0.3),
);

const square = 900;
const leadDefs = glow('halo', C.gold, 0.3);
/**
 * The centre (450, 450) is half of the 900 square. help-players.png reuses this text with
 * replace('450', '600'), which changes the first match only, so cx has to stay ahead of cy here.
 * Pictures that include it also need the halo definition from leadDefs.
 */
const leadHalo = `<ellipse cx="450" cy="450" rx="440" ry="400" fill="url(#halo)"/>`;

// 1: the Players Lounge, writing to a star player.
add(
  'onboarding/lead-1.png',
  square,
  square,
  `${leadHalo}${shirt(300, 470, 1.7, '10', C.brown)}
   ${bubble(470, 220, 340, 120, C.white, 'left')}${textLines(510, 255, [240, 180], '#cfcfcf')}
   ${bubble(520, 400, 300, 110, 'url(#gold)', 'left')}${star(575, 455, 28, C.ink)}${textLines(620, 435, [150, 110], C.ink)}
   ${bubble(440, 570, 360, 120, '#2a2621', 'left', C.gold)}${textLines(480, 605, [260, 170], '#8d8678')}`,
  leadDefs,
);

// 2: the Terraces, a room that opens around a match, with its countdown.
add(
  'onboarding/lead-2.png',
  square,
  square,
  `${leadHalo}<g transform="translate(0 520)">${stands(900, 0, 300, true)}</g>
   <rect x="0" y="820" width="900" height="80" fill="#10130f"/>
   ${clock(450, 330, 190, '90:00')}`,
  leadDefs,
);

// 3: posts in the member's own language.
add(
  'onboarding/lead-3.png',
  square,
  square,
  `${leadHalo}
   <circle cx="450" cy="450" r="210" fill="none" stroke="url(#gold)" stroke-width="10"/>
   <ellipse cx="450" cy="450" rx="90" ry="210" fill="none" stroke="url(#gold)" stroke-width="6"/>
   <path d="M240 450 H660 M270 350 H630 M270 550 H630" stroke="url(#gold)" stroke-width="6"/>
   ${[
     ['HELLO', 120, 150, 'left'],
     ['HOLA', 610, 130, 'right'],
     ['CIAO', 100, 700, 'left'],
     ['SALUT', 620, 690, 'right'],
   ]
     .map(
       ([t, x, y, side]) =>
         `${bubble(x, y, 200, 90, C.white, side)}<text x="${x + 100}" y="${y + 64}" text-anchor="middle" font-family="Bebas Neue" font-size="58" fill="${C.ink}">${t}</text>`,
     )
     .join('')}`,
  leadDefs,
);

// 4: react to posts and share them.
add(
  'onboarding/lead-4.png',
  square,
  square,
  `${leadHalo}
   ${bubble(170, 250, 560, 220, '#2a2621', 'left', C.gold)}${textLines(220, 300, [420, 360, 250], '#8d8678', 40, 16)}
   <rect x="230" y="500" width="440" height="110" rx="55" fill="${C.white}"/>
   ${heart(310, 556, 1.2, '#d94b4b')}${star(420, 556, 36, C.gold)}
   <circle cx="530" cy="556" r="34" fill="${C.gold}"/><path d="M512 548 a6 6 0 1 0 .1 0 M548 548 a6 6 0 1 0 .1 0 M510 568 q20 18 40 0" fill="none" stroke="${C.ink}" stroke-width="6"/>
   ${shareArrow(620, 556, 0.9, C.ink)}
   ${shareArrow(450, 740, 1.4, 'url(#gold)')}`,
  leadDefs,
);

// The notification opt-in.
add('onboarding/notifications.png', square, square, `${leadHalo}${bell(450, 450, 1.9)}`, leadDefs);

// Help pictures of the home screen's two rows.
add(
  'help-players.png',
  1200,
  800,
  `<rect width="1200" height="800" fill="url(#fade)"/>${leadHalo.replace('450', '600')}
   ${shirt(360, 430, 2, '10', C.brown)}
   ${bubble(620, 200, 420, 130, C.white, 'left')}${textLines(665, 240, [300, 220], '#cfcfcf')}
   ${bubble(660, 400, 380, 130, 'url(#gold)', 'left')}${star(720, 465, 32, C.ink)}${textLines(770, 445, [200, 150], C.ink)}
   <text x="600" y="740" text-anchor="middle" font-family="Bebas Neue" font-size="64" letter-spacing="6" fill="${C.white}">THE PLAYERS LOUNGE</text>`,
  backdropDefs(1200, 800) + leadDefs,
);
// The tiers run from y = 380 to 640, leaving the caption at 740 on clear ground. The clock reaches
// down to about 406 and is drawn after the stands, so it overlaps the top tier from the front.
add(
  'help-terraces.png',
  1200,
  800,
  `<rect width="1200" height="800" fill="url(#fade)"/>
   <g transform="translate(0 380)">${stands(1200, 0, 260, true)}</g>
   ${floodlight(120, 110, 0.8)}${floodlight(1080, 110, 0.8)}
   ${clock(600, 250, 150, '45:00')}
   <text x="600" y="740" text-anchor="middle" font-family="Bebas Neue" font-size="64" letter-spacing="6" fill="${C.white}">THE TERRACES</text>`,
  backdropDefs(1200, 800) + glow('lamp', '#FFF3C4', 0.45),
);

// Stand-in for the stadium photograph behind terrace cards: a night match.
add(
  'bg-stadium.png',
  1200,
  600,
  `<rect width="1200" height="600" fill="url(#sky)"/>
   ${floodlight(160, 70, 0.7)}${floodlight(1040, 70, 0.7)}
   <g transform="translate(0 190)">${stands(1200, 0, 230, true)}</g>
   <path d="M0 420 H1200 V600 H0 Z" fill="url(#grass)"/>
   <g stroke="#d8e0c8" stroke-opacity="0.35" stroke-width="3" fill="none">
     <path d="M600 420 V600"/><ellipse cx="600" cy="520" rx="160" ry="48"/><path d="M0 440 H1200"/>
   </g>
   <rect width="1200" height="600" fill="url(#vignette)"/>`,
  `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#05070b"/><stop offset="1" stop-color="#1b1912"/></linearGradient>
   <linearGradient id="grass" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f4a26"/><stop offset="1" stop-color="#142010"/></linearGradient>
   <radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.65"/></radialGradient>` +
    glow('lamp', '#FFF3C4', 0.45),
);


// --- demo data: players, title pictures, brands, post media ------------------
// Stylised figures only: no photographs of real people.

const kitShirt = (x, y, scale, number, kit, trim) => shirt(x, y, scale, number, kit, trim);

/** A player from the chest up in the kit's colours, the shirt number on the chest. */
const portrait = ({ number, kit, trim, skin, hair, hairStyle }) => {
  const w = 800;
  const h = 1000;
  const hairPath =
    hairStyle === 'long'
      ? `<path d="M290 380 C280 230 330 235 400 235 C470 235 520 230 510 380 L520 560 L470 560 L480 360 C430 330 370 330 320 360 L330 560 L280 560 Z" fill="${hair}"/>`
      : hairStyle === 'buzz'
        ? `<path d="M296 350 C296 262 340 238 400 238 C460 238 504 262 504 350 C470 300 330 300 296 350 Z" fill="${hair}"/>`
        : `<path d="M292 360 C282 250 340 222 404 226 C468 230 520 262 506 360 C490 318 460 300 420 296 C380 314 330 318 292 360 Z" fill="${hair}"/>`;
  return {
    body: `
      <rect width="${w}" height="${h}" fill="url(#kitbg)"/>
      <g transform="translate(0 600)">${stands(w, 0, 260, true)}</g>
      <ellipse cx="400" cy="420" rx="420" ry="360" fill="url(#halo)"/>
      <text x="400" y="760" text-anchor="middle" font-family="Bebas Neue" font-size="760" fill="${trim}" fill-opacity="0.12">${number}</text>
      ${kitShirt(400, 860, 2.7, number, kit, trim)}
      <rect x="352" y="470" width="96" height="120" rx="30" fill="${skin}"/>
      <path d="M352 560 Q400 600 448 560 L448 590 Q400 625 352 590 Z" fill="#000" fill-opacity="0.18"/>
      <ellipse cx="296" cy="392" rx="18" ry="34" fill="${skin}"/>
      <ellipse cx="504" cy="392" rx="18" ry="34" fill="${skin}"/>
      <ellipse cx="400" cy="380" rx="106" ry="128" fill="${skin}"/>
      ${hairPath}
      <rect width="${w}" height="${h}" fill="url(#vignette)"/>`,
    defs:
      `<radialGradient id="kitbg" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="${kit}"/><stop offset="0.7" stop-color="${C.coal}"/><stop offset="1" stop-color="${C.ink}"/></radialGradient>` +
      glow('halo', '#FFFFFF', 0.12) +
      `<radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.6"/></radialGradient>`,
  };
};

/** The player's name in the app's display face, for the room's header (244 × 94 points, drawn at 2×). */
const titlePicture = (name, number) => `
  <text x="244" y="118" text-anchor="middle" font-family="Bebas Neue" font-size="92" letter-spacing="3" fill="${C.white}">${name.toUpperCase()}</text>
  <rect x="104" y="140" width="280" height="6" rx="3" fill="url(#gold)"/>
  <text x="244" y="178" text-anchor="middle" font-family="Bebas Neue" font-size="24" letter-spacing="6" fill="${C.goldLight}">THE PLAYERS LOUNGE · ${number}</text>`;

/**
 * Each record yields a portrait and a title picture, and file becomes part of both output names,
 * so it must be unique. A hairStyle other than 'long' or 'buzz' falls through to the short cut in
 * portrait.
 */
const players = [
  { file: 'marco', name: 'Marco Rossi', number: '10', kit: '#1f4fa3', trim: '#FFFFFF', skin: '#E0B48F', hair: '#2B1D14', hairStyle: 'short' },
  { file: 'luis', name: 'Luis Ortega', number: '9', kit: '#0b6e4f', trim: '#F3D77A', skin: '#B9825C', hair: '#121010', hairStyle: 'buzz' },
  { file: 'nadia', name: 'Nadia Khan', number: '7', kit: '#b3202a', trim: '#FFFFFF', skin: '#8D5A3C', hair: '#0E0A08', hairStyle: 'long' },
];
for (const p of players) {
  // Body and defs belong together: the body refers to ids such as kitbg, which takes this player's
  // kit colour, and those exist only in the defs returned with it.
  const { body, defs } = portrait(p);
  demo(`players/${p.file}.png`, 800, 1000, body, defs);
  demo(`players/title-${p.file}.png`, 488, 188, titlePicture(p.name, p.number));
}

/** A football boot, about 300 × 150 at scale 1, toe to the right. */
const boot = (x, y, scale, upper, sole) => `
  <g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M-150 -70 C-150 -100 -120 -110 -100 -100 L-40 -70 C0 -55 60 -40 110 -30 C150 -22 160 10 150 30 L-150 30 Z" fill="${upper}"/>
    <path d="M-100 -100 C-80 -60 -60 -40 -20 -30" stroke="#fff" stroke-opacity="0.5" stroke-width="6" fill="none"/>
    <path d="M-30 -62 L10 -20 M0 -55 L40 -15 M30 -48 L70 -10" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
    <path d="M-160 30 H160 C165 45 150 55 130 55 H-150 C-160 55 -165 45 -160 30 Z" fill="${sole}"/>
    ${[-120, -70, 40, 90, 130].map((sx) => `<rect x="${sx}" y="55" width="16" height="22" rx="4" fill="${sole}"/>`).join('')}
  </g>`;

/** A drinks can, about 120 × 220 at scale 1, centred on (x, y). */
const can = (x, y, scale, colour, label) => `
  <g transform="translate(${x} ${y}) scale(${scale})">
    <rect x="-60" y="-100" width="120" height="200" rx="14" fill="${colour}"/>
    <rect x="-60" y="-100" width="120" height="200" rx="14" fill="url(#shine)"/>
    <ellipse cx="0" cy="-100" rx="58" ry="12" fill="#d9d9d9"/><ellipse cx="0" cy="-100" rx="40" ry="7" fill="#a9a9a9"/>
    <ellipse cx="0" cy="100" rx="60" ry="10" fill="#8a8a8a"/>
    <text x="0" y="10" text-anchor="middle" font-family="Bebas Neue" font-size="44" fill="${C.white}" transform="rotate(-90 0 0)">${label}</text>
    <circle cx="30" cy="-50" r="8" fill="#fff" fill-opacity="0.5"/><circle cx="-25" cy="40" r="6" fill="#fff" fill-opacity="0.4"/>
  </g>`;

/**
 * Only can() refers to the shine id. The loop below adds it to the other brands' pictures too,
 * where the unused gradient draws nothing.
 */
const shineDefs = `<linearGradient id="shine" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff" stop-opacity="0.05"/><stop offset="0.3" stop-color="#fff" stop-opacity="0.35"/><stop offset="0.55" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.25"/></linearGradient>`;
/**
 * The id given here must match the one the picture fills with; the loop below uses bbg for both.
 * The blend runs from the top-left corner to the bottom-right.
 */
const brandBg = (id, a, b) => `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/**
 * Here product is a function instead of ready markup, so one drawing can be placed at 0.85 on the
 * card and 1.7 on the offer picture. The shirt shrinks the scale by a further 0.9, giving 0.765 on
 * its card.
 */
const brands = [
  { file: 'boots', title: 'GOLDEN BOOTS', tag: '20% OFF', bg: ['#3a2d12', C.ink], product: (x, y, s) => boot(x, y, s, 'url(#gold)', '#1a1a1a') },
  { file: 'drinks', title: 'HALF-TIME FIZZ', tag: 'FREE CAN', bg: ['#0f3a4a', C.ink], product: (x, y, s) => can(x, y, s, '#1b9bb8', 'FIZZ') },
  { file: 'kits', title: 'RETRO KITS', tag: 'BACK SOON', bg: ['#3a1620', C.ink], product: (x, y, s) => kitShirt(x, y, s * 0.9, '8', '#7a1f2e', C.goldLight) },
];
for (const b of brands) {
  // The title is broken at its first space into two lines, so HALF-TIME FIZZ becomes HALF-TIME and
  // FIZZ. A title of one word would leave the second line empty.
  demo(
    `brands/${b.file}.png`,
    600,
    400,
    `<rect width="600" height="400" fill="url(#bbg)"/>${pitchLines(600, 400, 160, 0.18)}
     <ellipse cx="430" cy="210" rx="220" ry="170" fill="url(#halo)"/>
     ${b.product(430, 215, 0.85)}
     <text x="36" y="120" font-family="Bebas Neue" font-size="64" fill="${C.white}">${b.title.split(' ')[0]}</text>
     <text x="36" y="180" font-family="Bebas Neue" font-size="64" fill="${C.white}">${b.title.split(' ').slice(1).join(' ')}</text>
     <rect x="36" y="214" width="150" height="44" rx="22" fill="url(#gold)"/>
     <text x="111" y="245" text-anchor="middle" font-family="Bebas Neue" font-size="30" fill="${C.ink}">${b.tag}</text>`,
    brandBg('bbg', b.bg[0], b.bg[1]) + glow('halo', C.goldLight, 0.25) + shineDefs,
  );
  // The kits brand gets a card but no offer picture, so nothing may expect a kits-offer.png from
  // this loop.
  if (b.file !== 'kits') {
    demo(
      `brands/${b.file}-offer.png`,
      800,
      800,
      `<rect width="800" height="800" fill="url(#bbg)"/>${pitchLines(800, 800, 380, 0.16)}
       <ellipse cx="400" cy="430" rx="380" ry="300" fill="url(#halo)"/>
       ${b.product(400, 440, 1.7)}
       <text x="400" y="150" text-anchor="middle" font-family="Bebas Neue" font-size="110" letter-spacing="4" fill="${C.white}">${b.title}</text>
       <rect x="290" y="660" width="220" height="64" rx="32" fill="url(#gold)"/>
       <text x="400" y="705" text-anchor="middle" font-family="Bebas Neue" font-size="44" fill="${C.ink}">${b.tag}</text>`,
      brandBg('bbg', b.bg[0], b.bg[1]) + glow('halo', C.goldLight, 0.3) + shineDefs,
    );
  }
}

// Pictures of posts: a night match from the stands, and the training ground.
const nightMatch = (w, h, extra = '') => `
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  ${floodlight(w * 0.13, h * 0.12, 0.7)}${floodlight(w * 0.87, h * 0.12, 0.7)}
  <g transform="translate(0 ${h * 0.3})">${stands(w, 0, h * 0.36, true)}</g>
  <path d="M0 ${h * 0.68} H${w} V${h} H0 Z" fill="url(#grass)"/>
  <g stroke="#d8e0c8" stroke-opacity="0.4" stroke-width="3" fill="none"><path d="M${w / 2} ${h * 0.68} V${h}"/><ellipse cx="${w / 2}" cy="${h * 0.84}" rx="${w * 0.14}" ry="${h * 0.07}"/></g>
  ${extra}
  <rect width="${w}" height="${h}" fill="url(#vignette)"/>`;
/**
 * Supplies the ids that nightMatch paints with: sky, grass and vignette directly, and lamp through
 * its two floodlights. The two must be passed together.
 */
const nightDefs =
  `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#05070b"/><stop offset="1" stop-color="#1b1912"/></linearGradient>
   <linearGradient id="grass" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f5a26"/><stop offset="1" stop-color="#142010"/></linearGradient>
   <radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.6"/></radialGradient>` +
  glow('lamp', '#FFF3C4', 0.45);
/**
 * The dark patch is a pentagon drawn with relative moves from its top corner, 0.45 r above the
 * centre. Minus signs are written straight in front of computed numbers, so r must be positive; a
 * negative one would give a double minus and break the path.
 */
const ball = (cx, cy, r) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#f4f4f4"/><path d="M${cx} ${cy - r * 0.45} l${r * 0.43} ${r * 0.31} l-${r * 0.16} ${r * 0.5} h-${r * 0.54} l-${r * 0.16} -${r * 0.5} Z" fill="#222"/>`;
// Shirt and ball are passed as extra, which nightMatch draws before the vignette, so they are
// shaded with the scene. The match clip made at the end of a demo run pans over this picture, so
// changing its size or layout changes the clip too.
demo('posts/matchday.png', 1200, 900, nightMatch(1200, 900, `${kitShirt(600, 700, 1.2, '10', '#1f4fa3', '#FFFFFF')}${ball(820, 820, 34)}`), nightDefs);
demo(
  'posts/training.png',
  1200,
  900,
  `<rect width="1200" height="900" fill="url(#day)"/>
   <path d="M0 520 H1200 V900 H0 Z" fill="url(#grass)"/>
   ${[0, 1, 2, 3, 4].map((i) => `<path d="M${200 + i * 200} 640 l30 -70 l30 70 Z" fill="#ff7a1a"/>`).join('')}
   ${ball(380, 760, 40)}${ball(860, 720, 32)}
   <rect x="80" y="300" width="340" height="220" fill="none" stroke="#f4f4f4" stroke-width="10"/>
   <rect width="1200" height="900" fill="url(#vignette)"/>`,
  `<linearGradient id="day" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6fa8dc"/><stop offset="1" stop-color="#d8e6f0"/></linearGradient>
   <linearGradient id="grass" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4f8a3c"/><stop offset="1" stop-color="#2a5020"/></linearGradient>
   <radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.4"/></radialGradient>`,
);

// Vector sources of the mark and word-mark, for designers.
const vectors = {
  'logo-mark.svg': svg(51, 34, markBody()),
  'wordmark.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 231 24" width="231" height="24"><path fill="#fff" d="${wordmark.wide}"/></svg>`,
};

/**
 * Only the exact word demo as first argument selects the demo set; anything else, or nothing,
 * renders the app's pictures. Both sets have been composed in memory by now, and this flag decides
 * which one is written.
 */
const demoOnly = process.argv[2] === 'demo';
// The folder must exist before the SVG sources are written into it. With recursive set, an
// existing folder is not an error, so reruns work.
mkdirSync(sources, { recursive: true });
if (!demoOnly) for (const [name, text] of Object.entries(vectors)) writeFileSync(join(sources, name), text);

// Pictures queued by add() have no demo field, and the double negation turns that into false so it
// can be compared with the flag. Without it, undefined would not equal false and a normal run
// would render nothing.
for (const p of pictures.filter((picture) => !!picture.demo === demoOnly)) {
  // Sources share one flat folder, so slashes become double underscores: onboarding/players.png is
  // stored as onboarding__players.svg, and the demo's players/marco.png as
  // demo__players__marco.svg. The prefix keeps the two sets apart.
  const source = join(sources, (p.demo ? 'demo__' : '') + p.name.replace(/\//g, '__').replace(/\.png$/, '.svg'));
  writeFileSync(source, p.svg);
  for (const s of p.scales) {
    const out = join(p.dir, s === 1 ? p.name : p.name.replace(/\.png$/, `@${s}x.png`));
    mkdirSync(dirname(out), { recursive: true });
    // Each size is rendered afresh from the vector source, so larger ones stay sharp: the 75 × 50
    // logo comes out at 75, 150 and 225 pixels wide. A missing tool or a failing render throws and
    // ends the run, leaving the files already written in place.
    execFileSync('rsvg-convert', ['-w', String(p.w * s), '-h', String(p.h * s), '-o', out, source], { env: renderEnv });
    console.log(out.slice(root.length + 1));
  }
}

// The demo posts' clips, made with FFmpeg from the pictures above: a slow pan
// over the match picture, and a short voice note (a rising chant of tones).
if (demoOnly) {
  // The -y flag lets a rerun replace existing clips without FFmpeg stopping to ask, and the log
  // level leaves only errors on the console.
  const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];
  const posts = join(demoDir, 'posts');
  // This has to follow the rendering loop, which has just written matchday.png. The looped still
  // has no end, so -t 4 sets the length. Scaling turns 1200 × 900 into 1280 × 960, and the 640 ×
  // 360 window slides from x = 0 to 640 over the four seconds. The yuv420p format suits common
  // players, and faststart moves the index to the front so playback can begin before the download
  // ends.
  execFileSync('ffmpeg', [
    ...quiet, '-loop', '1', '-i', join(posts, 'matchday.png'), '-t', '4',
    '-vf', "scale=1280:-2,crop=640:360:'(in_w-640)*t/4':200,format=yuv420p", '-r', '25',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '30', '-movflags', '+faststart', join(posts, 'warmup.mp4'),
  ]);
  console.log('server/demo/posts/warmup.mp4');
  // Each tone lasts 0.6 seconds and starts 600 ms after the one before, at 0, 600, 1200 and 1800
  // ms, so they follow on without overlap and end at 2.4 seconds. The delay is written twice
  // because adelay takes one value per channel.
  const tones = [262, 330, 392, 523].map((f, i) => `sine=frequency=${f}:duration=0.6,adelay=${i * 600}|${i * 600}`);
  // No input file is needed, as the tones are generated inside the filter graph. They are labelled
  // t0 to t3 and mixed; normalize=0 stops the mixer from lowering each tone by the number of
  // inputs. Labels and count follow the tones array, but the 3-second limit leaves room for five
  // tones, and a sixth would be cut.
  execFileSync('ffmpeg', [
    ...quiet, '-filter_complex', `${tones.map((t, i) => `${t}[t${i}]`).join(';')};${tones.map((_, i) => `[t${i}]`).join('')}amix=inputs=${tones.length}:normalize=0,volume=0.6`,
    '-t', '3', '-c:a', 'aac', '-b:a', '64k', join(posts, 'voice-note.m4a'),
  ]);
  console.log('server/demo/posts/voice-note.m4a');
}
