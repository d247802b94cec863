// Draws every picture the app shows (icons, buttons, logo, help pages) as SVG/HTML and renders
// it with the system Chromium into assets/images/. Run with `npm run assets`; the output is
// committed, so a change here is followed by a rebuild and a commit of the images.
//
// Icons are drawn at twice the size they are shown at, for sharp high-density screens.
// Nothing here downloads a browser: CHROMIUM_PATH, else the first chromium on PATH.

import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Resolved from this script's own location, so the images land in the same folder whatever
 * directory the command is run from. The size report at the end of main also relies on it, cutting
 * this prefix off each path.
 */
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

// One palette for everything.
const BRAND = '#1f5fbf';
const BRAND_DARK = '#174a96';
const BRAND_TINT = '#e8f0fb';
const TEXT = '#1f2933';
const MUTED = '#5f6b7a';
const GREY = '#9aa4b1';
const GREY_TILE = '#aab3be';
const LINE = '#d5dbe3';
const PAGE_BG = '#f2f5f9';
const RED = '#c62828';
/**
 * Besides filling the warning icon, this colour outlines the spot to tap in the help drawings,
 * through the .tap rule in HELP_CSS.
 */
const AMBER = '#f0a500';
const GREEN = '#2e7d32';
const WHITE = '#ffffff';
/**
 * The font names are in single quotes because the list is also pasted into a double-quoted style
 * attribute in the logo; a double quote here would end that attribute early.
 */
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, Helvetica, sans-serif";

/**
 * Returns the path of the browser that main launches. The search goes folder by folder and tries
 * the three names within each, so a google-chrome in an earlier PATH folder wins over a chromium
 * in a later one.
 */
function findChromium() {
  // A path set by hand is returned without a check, so a mistyped one shows up as a failure of the
  // launch and not as the error below. An empty value counts as unset and falls through to the
  // search.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        // accessSync returns nothing on success and throws when the file is missing or may not be
        // executed; the empty catch turns that into "try the next name".
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  // Thrown inside main's promise, so it ends in the catch at the bottom of the script: the message
  // is printed and the process exits with 1.
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

// ---------------------------------------------------------------------------------------------
// Glyphs, all drawn on a 24-unit grid so they share stroke weights and proportions.

const stroke = (c, w, body) =>
  `<g fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;

/**
 * Each entry returns a bare SVG fragment with no svg element around it, which lets the same
 * drawing be nested in a tile, a disc or an icon. The first argument is the colour. The second is
 * usually the stroke width, but ballot takes its fill there, and chart has a fixed width.
 */
const G = {
  home: (c, w = 2) =>
    stroke(
      c,
      w,
      '<path d="M4 11.5 12 4.5l8 7"/><path d="M6.5 10v9.5h11V10"/><path d="M10.2 19.5v-5h3.6v5"/>',
    ),
  add: (c, w = 2.4) => stroke(c, w, '<path d="M12 5.5v13M5.5 12h13"/>'),
  // The arc covers 270 degrees of a circle of radius 7 around 12,12 and stops at the upper right,
  // where the filled arrowhead sits. The head is outlined as well, at 0.6 of the stroke width (1.2
  // for the default 2), to round its corners in step with the line.
  refresh: (c, w = 2) =>
    `${stroke(c, w, '<path d="M15.5 18.06A7 7 0 1 1 18.06 8.5"/>')}<path d="M15.68 9.18 19.84 6.78 19.26 10.58z" fill="${c}" stroke="${c}" stroke-width="${w * 0.6}" stroke-linejoin="round"/>`,
  // The handle starts at 15,15, about 6.4 units from the lens centre. The ring's stroke reaches
  // out to 5.8 + 1.1 = 6.9, so the two overlap and leave no gap at the default width.
  search: (c, w = 2.2) =>
    stroke(c, w, '<circle cx="10.5" cy="10.5" r="5.8"/><path d="m15 15 4.8 4.8"/>'),
  cross: (c, w = 2.2) => stroke(c, w, '<path d="m8.3 8.3 7.4 7.4M15.7 8.3l-7.4 7.4"/>'),
  chevron: (c, w = 2.4) => stroke(c, w, '<path d="m9.5 5.5 6.5 6.5-6.5 6.5"/>'),
  check: (c, w = 2.4) => stroke(c, w, '<path d="m6.5 12.5 3.8 3.8 7.4-8.3"/>'),
  // Both lines end inside the dots, whose radius is 2.6, so the line ends stay hidden. Moving a
  // dot means moving the matching line end too.
  share: (c, w = 1.9) =>
    `${stroke(c, w, '<path d="m8.2 10.9 7.4-3.9M8.2 13.1l7.4 3.9"/>')}<g fill="${c}"><circle cx="17" cy="6.3" r="2.6"/><circle cx="7" cy="12" r="2.6"/><circle cx="17" cy="17.7" r="2.6"/></g>`,
  trash: (c, w = 1.9) =>
    stroke(
      c,
      w,
      '<path d="M5 7h14"/><path d="M9.8 7V5h4.4v2"/><path d="M7 7l.9 12.5h8.2L17 7"/><path d="M10.5 10.5v5.5M13.5 10.5v5.5"/>',
    ),
  info: (c, w = 2.4) =>
    `${stroke(c, w, '<path d="M12 11v6"/>')}<circle cx="12" cy="7.6" r="1.5" fill="${c}"/>`,
  // dy shifts the whole mark down without changing its shape. With 0 the bar runs from 7 to 13.5;
  // with 1, as in the warning triangle, it runs from 8 to 14.5 and the dot moves from 17.2 to
  // 18.2, closer to the wide part of the triangle.
  bang: (c, w = 2.4, dy = 0) =>
    `${stroke(c, w, `<path d="M12 ${7 + dy}v6.5"/>`)}<circle cx="12" cy="${17.2 + dy}" r="1.5" fill="${c}"/>`,
  question: (c, w = 2.2) =>
    `${stroke(c, w, '<path d="M9.2 9.4a2.9 2.9 0 1 1 4.2 2.6c-.9.5-1.4 1.1-1.4 2v.6"/>')}<circle cx="12" cy="17.6" r="1.4" fill="${c}"/>`,
  // A poll form: the question on top, three options with their round choice marks.
  pollForm: (c, w = 1.7) =>
    `${stroke(
      c,
      w,
      '<rect x="3.5" y="2" width="17" height="20" rx="2.2"/><path d="M7.2 6.6h9.6" stroke-width="2.2"/><path d="M11.2 11.2h5.6M11.2 14.8h5.6M11.2 18.4h5.6"/>',
    )}<g fill="${c}"><circle cx="7.9" cy="11.2" r="1.25"/><circle cx="7.9" cy="14.8" r="1.25"/><circle cx="7.9" cy="18.4" r="1.25"/></g>`,
  // A ballot with a tick going into a box; the fill hides what the box covers.
  ballot: (c, fill, w = 1.7) =>
    stroke(
      c,
      w,
      `<rect x="7.5" y="2.5" width="9" height="11.5" rx="1" fill="${fill}"/><path d="m9.7 8.2 1.6 1.6 3-3.3"/><rect x="3.5" y="12" width="17" height="9" rx="1.6" fill="${fill}"/><path d="M7 12h10" stroke-width="${w * 1.6}"/>`,
    ),
  // The three bars share one foot: 12 + 7.5, 5.5 + 14 and 9 + 10.5 all give 19.5, just above the
  // base line's stroke. A change to a bar's height needs the opposite change to its y, or the bar
  // floats or sinks.
  chart: (c) =>
    `<g fill="${c}"><rect x="5" y="12" width="3.4" height="7.5" rx=".6"/><rect x="10.3" y="5.5" width="3.4" height="14" rx=".6"/><rect x="15.6" y="9" width="3.4" height="10.5" rx=".6"/></g>${stroke(c, 1.7, '<path d="M3.5 20.5h17"/>')}`,
};

// An icon: a 24-unit drawing shown at `size` CSS px, rendered at twice that.
const svg = (size, body, view = 24) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}">${body}</svg>`;

// A glyph on a rounded tile; the glyph is shrunk to leave a margin inside the tile.
const tile = (fill, glyph, { radius = 5, scale = 0.72, border } = {}) => {
  // The margin on one side, in tile units. A scale of 0.64 makes the glyph's grid 15.36 wide and
  // leaves 4.32 on each side, which centres it.
  const off = (24 - 24 * scale) / 2;
  // A stroke is painted half on each side of its edge, so the bordered tile is inset by half a
  // unit and made 23 wide. Its one-unit line then ends exactly at 0 and 24; without the inset the
  // outer half would be cut off.
  const edge = border
    ? `<rect x=".5" y=".5" width="23" height="23" rx="${radius}" fill="${fill}" stroke="${border}"/>`
    : `<rect width="24" height="24" rx="${radius}" fill="${fill}"/>`;
  // SVG applies the rightmost transform first: the glyph is scaled, then moved by the unscaled
  // margin. Swapping the two would scale the margin as well and push the glyph off centre.
  return `${edge}<g transform="translate(${off} ${off}) scale(${scale})">${glyph}</g>`;
};

/**
 * Unlike tile, this does not shrink the glyph. The radius of 11 leaves one unit free around the
 * disc, so its smoothed edge is not clipped by the view box.
 */
const disc = (fill, glyph) => `<circle cx="12" cy="12" r="11" fill="${fill}"/>${glyph}`;

// ---------------------------------------------------------------------------------------------
// The images. `w`/`h` are output pixels (twice the shown size); `html` is what gets drawn.

const icons = [];
/**
 * Only queues the drawing; main renders the queue later. The size passed in is the shown one, so
 * 24 gives a 48 by 48 file, and the svg gets the same doubled size so that it fills the screenshot
 * exactly.
 */
const icon = (name, shown, body) =>
  icons.push({ name, w: shown * 2, h: shown * 2, html: svg(shown * 2, body) });

// Toast icons, shown about 24 px at the left of the message.
icon('notice.png', 24, disc('#6b7684', G.info(WHITE)));
icon('success.png', 24, disc(GREEN, G.check(WHITE)));
// The stroke in the fill's own colour is there to round the corners. It adds 0.8 on every side, so
// the triangle reaches from 0.2 to 23.8 across and down to 22.1, still inside the 24-unit view.
icon(
  'warning.png',
  24,
  `<path d="M12 2.2 23 21.3H1z" fill="${AMBER}" stroke="${AMBER}" stroke-width="1.6" stroke-linejoin="round"/>${G.bang(TEXT, 2.4, 1)}`,
);
icon('error.png', 24, disc(RED, G.bang(WHITE)));

// Home entries, shown 65 px.
const homeTile = (fill, glyph) => tile(fill, glyph, { radius: 5.5, scale: 0.64 });
icon('poll_quest.png', 65, homeTile(BRAND, G.pollForm(WHITE)));
// The ballot's fill has to equal the tile's colour. That is how the part of the paper behind the
// box disappears; with a different fill the ballot would show as a patch on the tile.
icon('vote.png', 65, homeTile(BRAND, G.ballot(WHITE, BRAND)));
icon('view-result_blue.png', 65, homeTile(BRAND, G.chart(WHITE)));
icon('view-result.png', 65, homeTile(GREY_TILE, G.chart(WHITE)));
icon(
  'help.png',
  65,
  homeTile(
    BRAND,
    `${stroke(WHITE, 1.8, '<circle cx="12" cy="12" r="9"/>')}${G.question(WHITE, 2)}`,
  ),
);
// The arrow at the right of each home entry.
icon('nextbutton.png', 24, G.chevron(BRAND, 2.6));

// Header icons, about 32 px: a white tile reads on a coloured bar and on a light one alike.
const barTile = (glyph) => tile(WHITE, glyph, { radius: 6, scale: 0.78, border: LINE });
icon('home_top_btn.png', 32, barTile(G.home(BRAND)));
icon('add_icon.png', 32, barTile(G.add(BRAND)));
icon('refresh_btn.png', 32, barTile(G.refresh(BRAND)));

// Search bar, 20 px icons inside a white box, and the thin separator between them.
icon('search.png', 20, G.search(MUTED));
icon('cross.png', 20, disc(GREY, G.cross(WHITE, 2.4)));
// Pushed directly because icon and svg only make squares. The sizes here are already output
// pixels: 2 by 40 is shown as 1 by 20.
icons.push({
  name: 'sap.png',
  w: 2,
  h: 40,
  html: `<svg xmlns="http://www.w3.org/2000/svg" width="2" height="40"><rect width="2" height="40" fill="${LINE}"/></svg>`,
});

// List rows: the arrow at the right of vote and result items.
icon('arrow_icon.png', 24, G.chevron(GREY, 2.4));

// Poll-list row controls, about 32 px.
const rowTile = (fill, glyph) => tile(fill, glyph, { radius: 6, scale: 0.74 });
icon('facebook_btn.png', 32, rowTile(BRAND, G.share(WHITE)));
// The same grey is written out again in pollRow, which draws this state in the help pages; change
// both together.
icon('facebook_btn_desable.png', 32, rowTile('#c9cfd7', G.share(WHITE)));
icon('delete_btn.png', 32, rowTile(RED, G.trash(WHITE)));

// The "Publish" button in three slices (left cap, stretchable middle, right cap), 28 px high:
// caps 8 px wide, the middle 2 px wide and repeated across the label.
const BTN_H = 56;
/**
 * In output pixels, so 16 is the 8 px cap. It must stay larger than the corner radius of 12 used
 * in slice, so that the whole curve falls inside the cap and the straight edge meets the middle
 * piece.
 */
const CAP = 16;
/**
 * Each piece is a window onto a wider pill: the svg is only as wide as the slice and cuts off the
 * rest. The left cap shows the first 16 of 32 px; for the right cap the pill starts at -16, which
 * brings its right half into view.
 */
const slice = (name, fill, shade, part) => {
  const w = part === 'm' ? 4 : CAP;
  const x = part === 'r' ? -CAP : 0;
  const pillW = part === 'm' ? 40 : CAP * 2;
  // For the middle the 40 px pill is centred on the 4 px window, (40 - 4) / 2 = 18. It spans -18
  // to 22 and its corners end at -6 and 10, so the window from 0 to 4 sees straight edges only and
  // can be repeated without a visible seam.
  const mx = part === 'm' ? -18 : x;
  // The pill is 2 px shorter than the button. The shade is drawn first at 2, covering 2 to 56, and
  // the fill over it at 0, covering 0 to 54; what remains visible is a darker edge 2 px high along
  // the bottom.
  const pill = (dy, color) =>
    `<rect x="${mx}" y="${dy}" width="${pillW}" height="${BTN_H - 2}" rx="12" fill="${color}"/>`;
  icons.push({
    name,
    w,
    h: BTN_H,
    html: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${BTN_H}">${pill(2, shade)}${pill(0, fill)}</svg>`,
  });
};
for (const part of ['l', 'm', 'r']) {
  slice(`main_btn_${part}.png`, BRAND, BRAND_DARK, part);
  slice(`main_btn_${part}_desable.png`, '#d3d8df', '#b9c0ca', part);
}

// The maker's logo, shown on the black splash at most 214 px wide.
const LOGO_W = 428;
const LOGO_H = 330;
// The mark: a speech bubble holding three bars, on the brand tile.
const LOGO_GLYPH = `<path d="M5 4.5h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-7.5l-4.5 3.6v-3.6H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z" fill="${WHITE}" transform="translate(12 12) scale(.8) translate(-12 -12.8)"/><g transform="translate(12 12) scale(.8) translate(-12 -12.8)" fill="${BRAND}"><rect x="6.5" y="10.5" width="2.6" height="4" rx=".4"/><rect x="10.7" y="7" width="2.6" height="7.5" rx=".4"/><rect x="14.9" y="9" width="2.6" height="5.5" rx=".4"/></g>`;
/**
 * The bubble with its tail spans 4.5 to 21.1, so its middle is at 12.8 and not 12. That is why the
 * transforms in the glyph shift by -12.8 before scaling: the mark ends up centred on the tile.
 */
const logoMark = svg(168, `<rect width="24" height="24" rx="5.5" fill="${BRAND}"/>${LOGO_GLYPH}`);
/**
 * Kept out of the icons list because it is HTML with text and not a single svg; main appends it
 * when it renders. The name is white on a transparent ground, so it can be read only on a dark
 * background.
 */
const logo = {
  name: 'logo.png',
  w: LOGO_W,
  h: LOGO_H,
  html: `<div style="width:${LOGO_W}px;height:${LOGO_H}px;display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:${FONT}">${logoMark}<div style="margin-top:22px;color:${WHITE};font-weight:bold;font-size:66px;letter-spacing:1px;line-height:1">Tarvenna</div><div style="margin-top:14px;color:#9dbbe8;font-size:26px;letter-spacing:3px;line-height:1">QUICK POLLS</div></div>`,
};

// Icons of the installed app (the web app manifest): the mark on its rounded tile, and a
// maskable one, full-bleed, whose mark stays inside the middle 80 % that every launcher's
// mask leaves whole.
const appIcon = (name, size, body) => icons.push({ name, w: size, h: size, html: svg(size, body) });
// appIcon takes output pixels and does not double them, since the file name states the real size:
// 192 stays 192.
appIcon(
  'icon-192.png',
  192,
  `<rect width="24" height="24" rx="5.5" fill="${BRAND}"/>${LOGO_GLYPH}`,
);
appIcon(
  'icon-512.png',
  512,
  `<rect width="24" height="24" rx="5.5" fill="${BRAND}"/>${LOGO_GLYPH}`,
);
// The extra .9 brings the mark to 0.8 × 0.9 = 0.72 of its drawn size. Its corners then lie about
// 8.8 units from the centre, inside the 9.6 of a circle that is 80 % of the 24-unit width. The
// ground has square corners because the launcher cuts the shape.
appIcon(
  'icon-maskable-512.png',
  512,
  `<rect width="24" height="24" fill="${BRAND}"/><g transform="translate(12 12) scale(.9) translate(-12 -12)">${LOGO_GLYPH}</g>`,
);

// ---------------------------------------------------------------------------------------------
// Help pages: 600x720 px, shown stretched to 300x360. Each has a title, a simplified drawing of
// the screen involved, a few large lines and its page number.

const ic = (size, body) => svg(size, body);
/**
 * The size is not doubled here: the help pages are laid out directly in output pixels. The 34
 * matches the fixed width and height of .bi in HELP_CSS, so the tap outline fits the tile.
 */
const barIcon = (glyph, tap = false) =>
  `<span class="bi${tap ? ' tap' : ''}">${ic(34, barTile(glyph))}</span>`;
const HOME_ICON = barIcon(G.home(BRAND));

/**
 * Passing an empty string for left drops the home icon, as the drawing of Home itself does. Both
 * icons are positioned absolutely in the bar, so the title stays centred with or without them. The
 * body is a positioned box, which dialogs and button rows use as their frame.
 */
const screen = (title, body, { left = HOME_ICON, right = '', cls = '' } = {}) =>
  `<div class="ph ${cls}"><div class="bar">${left ? `<span class="l">${left}</span>` : ''}<span>${title}</span>${right ? `<span class="r">${right}</span>` : ''}</div><div class="bd">${body}</div></div>`;

const homeRow = (glyph, label, tap = false, fill = BRAND) =>
  `<div class="hrow${tap ? ' tap' : ''}">${ic(40, homeTile(fill, glyph))}<span>${label}</span>${ic(22, G.chevron(BRAND, 2.6))}</div>`;

/**
 * An empty text switches to the pale placeholder and leaves out the clear button; with a text,
 * both the bold id and the cross appear.
 */
const searchBar = (text, tap = false) =>
  `<div class="sbar"><span class="stext${text ? '' : ' ph-text'}">${text || 'Enter your poll id'}</span>${text ? ic(20, disc(GREY, G.cross(WHITE, 2.4))) : ''}<span class="sep"></span><span class="sicon${tap ? ' tap' : ''}">${ic(22, G.search(MUTED))}</span></div>`;

const btn = (label, { grey = false, tap = false, small = false } = {}) =>
  `<span class="btn${grey ? ' grey' : ''}${small ? ' small' : ''}${tap ? ' tap' : ''}">${label}</span>`;

/**
 * published greys out the Publish and Share controls together but leaves the delete button red.
 * The tap flags only add an outline and do not change a control's state.
 */
const pollRow = (
  id,
  q,
  { published = false, tapPub = false, tapShare = false, tapDel = false } = {},
) =>
  `<div class="prow"><div class="ptext"><b>${id}</b><small>${q}</small></div>${btn('Publish', { grey: published, tap: tapPub, small: true })}<span class="ri${tapShare ? ' tap' : ''}">${ic(30, rowTile(published ? '#c9cfd7' : BRAND, G.share(WHITE)))}</span><span class="ri${tapDel ? ' tap' : ''}">${ic(30, rowTile(RED, G.trash(WHITE)))}</span></div>`;

/**
 * Covers the nearest positioned ancestor, so it has to be placed inside a screen's body; there it
 * dims the content but not the title bar. YES is always outlined as the spot to tap.
 */
const dialog = (msg) =>
  `<div class="dlg"><div class="dcard"><div class="dtitle">Tarvenna</div><div>${msg}</div><div class="dbtns"><span class="dyes tap">YES</span><span>NO</span></div></div></div>`;

/**
 * on and tap are separate because the page about changing a vote shows one option selected while
 * outlining another. The label is inserted as HTML and may carry markup.
 */
const radio = (label, on = false, tap = false) =>
  `<div class="radio${tap ? ' tap' : ''}"><span class="dot${on ? ' on' : ''}"></span>${label}</div>`;

const listItem = (id, q, arrow = true) =>
  `<div class="litem"><div><b>${id}</b><small>${q}</small></div>${arrow ? ic(22, G.chevron(GREY, 2.4)) : ''}</div>`;

/**
 * tap is the number of the row to outline, counted from 1; a value outside 1 to 4 outlines none.
 */
const HOME_ROWS = (tap) =>
  [
    homeRow(G.pollForm(WHITE), 'Tarvenna', tap === 1),
    homeRow(G.ballot(WHITE, BRAND), 'Vote', tap === 2),
    homeRow(G.chart(WHITE), 'View Results', tap === 3),
    homeRow(
      `${stroke(WHITE, 1.8, '<circle cx="12" cy="12" r="9"/>')}${G.question(WHITE, 2)}`,
      'App Help',
      tap === 4,
    ),
  ].join('');

const ARROW = `<div class="arrow">${ic(40, G.chevron(MUTED, 3))}</div>`;

/**
 * The order is part of the output: a page's position gives both its file name and its printed
 * number, so inserting one in the middle renames all that follow. Titles, drawings and lines go
 * into the page as HTML without escaping, which is what makes the b tags work.
 */
const pages = [
  {
    title: 'Create a poll',
    art: `<div class="two">${screen('Home', HOME_ROWS(1), { left: '', cls: 'half' })}${ARROW}${screen(
      'Polls',
      `${listItem('1042', 'Best lunch spot?', false)}<div class="gap"></div>${listItem('1037', 'Team outing day?', false)}`,
      { right: barIcon(G.add(BRAND), true), cls: 'half' },
    )}</div>`,
    lines: [
      'On Home, tap <b>“Tarvenna”</b>.',
      'Then tap <b>+</b> in your poll list.',
      'Write the question, tap <b>“Next”</b>.',
    ],
  },
  {
    title: 'Set the expiry',
    art: screen(
      'Add Poll',
      `<div class="field q">Where shall we eat on Friday?</div><div class="lbl">Select Expiry Mode :</div><div class="sel tap">Hour<span class="caret">▾</span></div><div class="lbl">Enter Expiry Value :</div><div class="field num">12</div><div class="btns">${btn('Back To List', { grey: true })}${btn('Next')}</div>`,
    ),
    lines: [
      'Pick <b>Minute</b>, <b>Hour</b> or <b>Days</b> as the expiry mode.',
      'Then enter the expiry value. Minutes: at least 15.',
    ],
  },
  {
    title: 'Add the options',
    art: screen(
      'Add Poll',
      `<div class="lbl">Select number of option:</div><div class="sel tap">Three<span class="caret">▾</span></div><div class="field opt">Pizza place</div><div class="field opt">Noodle bar</div><div class="field opt">Salad café</div><div class="btns">${btn('Back', { grey: true })}${btn('Submit')}</div>`,
    ),
    lines: [
      'Choose two to five options and fill them in.',
      'Tap <b>“Submit”</b> to get your poll id: give it to your voters.',
    ],
  },
  {
    title: 'Publish a poll',
    art: screen(
      'Polls',
      `${pollRow('1042', 'Best lunch spot?', { tapPub: true })}${pollRow('1037', 'Team outing day?', { published: true })}${dialog('Are you sure you want to publish?')}`,
      { right: barIcon(G.add(BRAND)) },
    ),
    lines: [
      'Tap <b>“Publish”</b> on your poll and confirm.',
      'Now people can vote. A published poll can no longer be edited.',
    ],
  },
  {
    title: 'Share a poll',
    art: screen(
      'Polls',
      `${pollRow('1042', 'Best lunch spot?', { tapShare: true })}<div class="post"><div class="ptitle">Your feed</div>Best lunch spot?</div>`,
      { right: barIcon(G.add(BRAND)) },
    ),
    lines: [
      'Tap the share icon to post the question to your Facebook feed.',
      'Share it before you publish.',
    ],
  },
  {
    title: 'Delete a poll',
    art: screen(
      'Polls',
      `${pollRow('1042', 'Best lunch spot?', { tapDel: true })}${pollRow('1037', 'Team outing day?', { published: true })}${dialog('Are you sure you want to delete?')}`,
      { right: barIcon(G.add(BRAND)) },
    ),
    lines: [
      'Tap the delete icon on a poll and confirm.',
      'The poll and its votes are gone for good.',
    ],
  },
  {
    title: 'Find a poll by id',
    art: screen('Votes', `${searchBar('1042', true)}${listItem('1042', 'Best lunch spot?')}`),
    lines: [
      'On Home, tap <b>“Vote”</b>.',
      'Type the poll id in the search box and tap the search icon.',
    ],
  },
  {
    title: 'Vote',
    art: screen(
      'Vote',
      `<div class="exp">Expiry : 03 D: 14 H: 00 M</div><div class="field q">Best lunch spot?</div>${radio('Pizza place')}${radio('Noodle bar', true, true)}${radio('Salad café')}<div class="btns one">${btn('Submit')}</div>`,
    ),
    lines: ['Tap a poll, choose an option, tap <b>“Submit”</b>.', 'You see “Thanks for polling.”'],
  },
  {
    title: 'Change your vote',
    art: screen(
      'Vote',
      `<div class="exp">Expiry : 02 D: 09 H: 30 M</div><div class="field q">Best lunch spot?</div>${radio('Pizza place', false, true)}${radio('Noodle bar <i>your earlier choice</i>', true)}${radio('Salad café')}<div class="btns one">${btn('Submit')}</div>`,
    ),
    lines: [
      'Open the poll again: your earlier choice is selected.',
      'Pick another, tap <b>“Submit”</b>.',
    ],
  },
  {
    title: 'Read the results',
    art: screen(
      'Result',
      `<div class="field q">Best lunch spot?</div><div class="chart"><div class="col"><span>5</span><i style="height:50px"></i><em>Pizza</em></div><div class="col"><span>9</span><i style="height:90px"></i><em>Noodle</em></div><div class="col"><span>3</span><i style="height:30px"></i><em>Salad</em></div></div>`,
      { right: barIcon(G.refresh(BRAND), true) },
    ),
    lines: [
      'On Home, tap <b>“View Results”</b>, then a poll.',
      'Bars show the votes. Tap refresh for the latest.',
    ],
  },
];

/**
 * The heights are fixed: 104 for the head and 350 for the drawing leave 266 of the 720 px for the
 * text, and .page hides overflow, so longer lines are cut off at the bottom. The tap marker is an
 * outline and not a border because an outline takes no space and leaves the layout unmoved.
 */
const HELP_CSS = `
*{box-sizing:border-box}
body{margin:0;font-family:${FONT};color:${TEXT}}
.page{width:600px;height:720px;background:${PAGE_BG};display:flex;flex-direction:column;overflow:hidden}
.head{height:104px;background:${BRAND};color:${WHITE};display:flex;align-items:center;justify-content:space-between;padding:0 34px}
.head h1{margin:0;font-size:42px;line-height:1.1}
.head .n{font-size:26px;color:#cfe0f7;white-space:nowrap}
.art{height:350px;display:flex;align-items:center;justify-content:center;padding-top:10px}
.text{flex:1;padding:6px 40px 0;font-size:31px;line-height:1.3}
.text p{margin:0 0 14px}
.text b{color:${BRAND_DARK}}
.ph{width:430px;height:330px;background:${WHITE};border:3px solid #c9d1dc;border-radius:22px;overflow:hidden;position:relative}
.ph.half{width:250px}
.two{display:flex;align-items:center;gap:4px}
.arrow{width:44px;display:flex;justify-content:center}
.bar{height:52px;background:${BRAND};color:${WHITE};font-weight:bold;font-size:22px;display:flex;align-items:center;justify-content:center;position:relative}
.bar .l{position:absolute;left:9px;top:9px}.bar .r{position:absolute;right:9px;top:9px}
.bi{display:block;width:34px;height:34px;border-radius:6px}
.bi svg{display:block}
.bd{padding:12px 14px;position:relative;height:278px}
.gap{height:8px}
.tap{outline:4px solid ${AMBER};outline-offset:3px}
.hrow{display:flex;align-items:center;gap:8px;height:52px;border-bottom:1px solid ${LINE};font-size:17px;white-space:nowrap;font-weight:bold;border-radius:6px;padding:0 2px}
.hrow span{flex:1}
.hrow svg{flex:none}
.sbar{display:flex;align-items:center;gap:6px;height:40px;border:2px solid ${LINE};border-radius:20px;padding:0 10px 0 14px;margin-bottom:12px;font-size:18px}
.stext{flex:1;font-weight:bold;letter-spacing:1px}
.ph-text{color:${GREY};font-weight:normal;letter-spacing:0;font-size:15px}
.sep{width:2px;height:22px;background:${LINE}}
.sicon{display:flex;border-radius:50%}
.prow{display:flex;align-items:center;gap:8px;height:56px;border-bottom:1px solid ${LINE}}
.ptext{flex:1;min-width:0;display:flex;flex-direction:column;font-size:18px}
.ptext small,.litem small{font-size:14px;color:${MUTED};white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.ri{display:flex;border-radius:6px}
.btn{display:inline-block;background:${BRAND};color:${WHITE};font-weight:bold;font-size:18px;padding:8px 22px;border-radius:12px;border-bottom:2px solid ${BRAND_DARK}}
.btn.small{font-size:14px;padding:5px 10px;border-radius:12px}
.btn.grey{background:#d3d8df;color:#7b8491;border-bottom-color:#b9c0ca}
.btns{position:absolute;left:14px;right:14px;bottom:12px;display:flex;justify-content:space-between}
.btns.one{justify-content:center}
.field{border:2px solid ${LINE};border-radius:8px;padding:6px 10px;font-size:17px;margin-bottom:8px;background:${WHITE}}
.field.q{min-height:44px}
.field.num{width:90px;font-weight:bold}
.field.opt{margin-bottom:6px}
.lbl{font-size:15px;color:${MUTED};margin:4px 0 3px}
.sel{display:flex;justify-content:space-between;align-items:center;border:2px solid ${LINE};border-radius:8px;padding:5px 10px;font-size:17px;font-weight:bold;width:160px;margin-bottom:6px;background:${BRAND_TINT}}
.caret{color:${BRAND}}
.dlg{position:absolute;inset:0;background:rgba(31,41,51,.35);display:flex;align-items:center;justify-content:center}
.dcard{background:${WHITE};border-radius:12px;padding:14px 18px 12px;width:300px;font-size:17px;box-shadow:0 4px 14px rgba(0,0,0,.25)}
.dtitle{font-weight:bold;margin-bottom:6px}
.dbtns{display:flex;justify-content:flex-end;gap:26px;margin-top:12px;font-weight:bold;color:${BRAND}}
.dyes{padding:2px 8px;border-radius:6px}
.dbtns span:last-child{padding:2px 8px}
.post{margin-top:18px;border:2px solid ${LINE};border-radius:10px;padding:10px 14px;font-size:18px;background:${BRAND_TINT}}
.ptitle{font-size:13px;color:${MUTED};margin-bottom:4px}
.litem{display:flex;align-items:center;justify-content:space-between;border:2px solid ${LINE};border-radius:10px;padding:8px 12px;font-size:18px}
.litem div{display:flex;flex-direction:column}
.exp{font-size:15px;font-weight:bold;color:${MUTED};margin-bottom:6px}
.radio{display:flex;align-items:center;gap:10px;font-size:18px;height:38px;padding:0 8px;border-radius:8px}
.radio i{font-size:13px;color:${MUTED};font-style:normal}
.dot{width:20px;height:20px;border-radius:50%;border:2px solid ${GREY};flex:none}
.dot.on{border:6px solid ${BRAND}}
.chart{display:flex;justify-content:space-around;align-items:flex-end;height:160px;border-bottom:2px solid ${MUTED};margin:10px 10px 0;padding:0 10px}
.col{display:flex;flex-direction:column;align-items:center;width:70px;position:relative}
.col span{font-size:17px;font-weight:bold;margin-bottom:4px}
.col i{display:block;width:48px;background:${BRAND};border-radius:4px 4px 0 0}
.col em{position:absolute;bottom:-26px;font-style:normal;font-size:15px;color:${MUTED}}
`;

/**
 * n counts from 1. The total is read from the pages array, so adding a page updates the count on
 * all of them once the images are rebuilt.
 */
const helpHtml = (p, n) =>
  `<!doctype html><html><head><meta charset="utf-8"><style>${HELP_CSS}</style></head><body><div class="page"><div class="head"><h1>${p.title}</h1><span class="n">${n} / ${pages.length}</span></div><div class="art">${p.art}</div><div class="text">${p.lines.map((l) => `<p>${l}</p>`).join('')}</div></div></body></html>`;

// ---------------------------------------------------------------------------------------------

const doc = (inner) =>
  `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${inner}</body></html>`;

async function main() {
  // Creates missing parents and accepts an existing folder. Files are overwritten but the folder
  // is not emptied, so a picture dropped from the lists leaves its old file behind.
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  // One CSS pixel must equal one output pixel, because the sizes in the lists are doubled already;
  // a factor of 2 here would turn a 48 px icon into 96.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const written = [];

  for (const img of [...icons, logo]) {
    // Set for each picture because they differ in size, from the 2 by 40 separator to the 428 by
    // 330 logo.
    await page.setViewportSize({ width: img.w, height: img.h });
    // Replaces the whole document, so nothing of the previous picture remains. doc also removes
    // the body's default margin, which would otherwise push the drawing partly out of the clip.
    await page.setContent(doc(img.html));
    const path = join(OUT, img.name);
    // omitBackground drops the browser's white page colour and keeps transparency around discs and
    // rounded tiles. It works for PNG but not for JPEG, so the help pages below go without it and
    // paint their own ground.
    await page.screenshot({
      path,
      omitBackground: true,
      clip: { x: 0, y: 0, width: img.w, height: img.h },
    });
    written.push(path);
  }

  await page.setViewportSize({ width: 600, height: 720 });
  for (const [i, p] of pages.entries()) {
    await page.setContent(helpHtml(p, i + 1));
    // Waits until the browser has finished loading fonts and the layout that depends on them, so
    // the text is not captured half set.
    await page.evaluate(() => document.fonts.ready);
    const path = join(OUT, `${i + 1}.jpg`);
    await page.screenshot({
      path,
      type: 'jpeg',
      quality: 60,
      clip: { x: 0, y: 0, width: 600, height: 720 },
    });
    written.push(path);
  }

  // An open browser would keep the Node process alive after the work is done. The files are
  // complete by now, as each screenshot was awaited.
  await browser.close();
  for (const path of written) {
    // Prints the size in bytes, right-aligned to seven places, then the bare file name; the + 1
    // skips the separator after the folder.
    console.log(`${String(statSync(path).size).padStart(7)}  ${path.slice(OUT.length + 1)}`);
  }
}

// A failure at any step ends here. The exit code of 1 makes the npm script fail, and the explicit
// exit stops the process even if the browser is still open.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
