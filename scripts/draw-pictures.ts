// Draws every picture under public/static from hand-written SVG and rasterises it with Chromium.
// Run: npx tsx scripts/draw-pictures.ts
import { execFileSync } from 'node:child_process'
import { mkdir, stat } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved from the script's own location, so the working directory does not change where pictures
 * land.
 */
const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/static')

const BRAND = '#1d256e'
const BRAND_LIGHT = '#2f3a9e'
const BLUE = '#1ca9ff'
const GREEN = '#75d60c'
const RED = '#ff2f33'
const GREY = '#6d6d6d'
const PROBLEM_ACTIVE = '#1e2374'
const LIGHT_GREY = '#999999'
const ORANGE = '#ff9a1f'
const WHITE = '#ffffff'

// Glyphs live on a 24-unit grid and are drawn into a mask: white paints, black cuts holes.
// `solid` asks for the filled variant; glyphs without one ignore it.
type Glyph = (solid: boolean) => string
/**
 * These four are attribute snippets that override what glyphMarkup sets on the surrounding group
 * (no fill, white stroke). F fills a shape white and leaves its stroke alone.
 */
const F = 'fill="#fff"'
/**
 * The stroke must be switched off as well: the inherited white stroke would otherwise draw a ring
 * around the hole and narrow it.
 */
const HOLE = 'fill="#000" stroke="none"'
/**
 * Changes the stroke colour only; the width still comes from the group unless the element names
 * its own.
 */
const CUT = 'stroke="#000"'
/**
 * Keeps a filled shape at its stated size. With the default stroke of 2, a dot of radius 1.4 would
 * grow to 2.4.
 */
const NS = 'stroke="none"'

const glyphs = {
  // Later elements paint over earlier ones in a mask, so the door comes last. It runs from y 14.5
  // to 22.5, past the wall's lower edge at 21.5 (20.5 plus half the stroke), which leaves the
  // doorway open at the bottom.
  home: (solid) => solid
    ? `<path d="M5 8.8 12 3.2l7 5.6V19a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19z" ${F}/><path d="M3 10.2 12 3l9 7.2"/><rect x="10" y="14.5" width="4" height="8" rx="1" ${HOLE}/>`
    : '<path d="M3 10.2 12 3l9 7.2"/><path d="M5 8.8V19a1.5 1.5 0 0 0 1.5 1.5h11A1.5 1.5 0 0 0 19 19V8.8"/><path d="M10 20.5V15h4v5.5"/>',
  // Only the body takes the fill; the clapper and the top stem are strokes in both variants.
  bell: (solid) =>
    `<path d="M6 10.5a6 6 0 0 1 12 0V16l1.5 2h-15L6 16z" ${solid ? F : ''}/><path d="M9.8 20.8a2.4 2.4 0 0 0 4.4 0"/><path d="M12 2.5v2"/>`,
  workbench: (solid) => {
    const f = solid ? F : ''
    return `<rect x="3.5" y="3.5" width="7" height="7" rx="2" ${f}/><circle cx="17" cy="7" r="3.6" ${f}/><rect x="3.5" y="13.5" width="7" height="7" rx="2" ${f}/><rect x="13.5" y="13.5" width="7" height="7" rx="2" ${f}/>`
  },
  // When solid, the figure's group switches to black strokes and is cut out of the filled cover.
  // In the outline variant the group has no attribute and the figure is drawn in the inherited
  // white.
  addressBook: (solid) =>
    `<rect x="5" y="3" width="15" height="18" rx="2" ${solid ? F : ''}/><path d="M3 8h3M3 12h3M3 16h3"/>` +
    `<g ${solid ? CUT : ''}><circle cx="12.5" cy="10" r="2.5"/><path d="M8.5 17a4 4 0 0 1 8 0"/></g>`,
  // The solid variant also closes the shoulder arc with z. A fill closes an open path by itself,
  // but a stroke does not, so the lower edge would lack its rounded outline.
  person: (solid) =>
    `<circle cx="12" cy="8" r="4" ${solid ? F : ''}/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0${solid ? 'z' : ''}" ${solid ? F : ''}/>`,
  clipboard: (solid) => clipboardWith(solid, '<path d="M9 11h6M9 14.5h6M9 18h3.5"/>'),
  clipboardCheck: (solid) => clipboardWith(solid, '<path d="M8.8 14l2.3 2.3 4.2-4.4"/>'),
  clipboardPlus: (solid) => clipboardWith(solid, '<path d="M12 11v6.5M8.8 14.2h6.4"/>'),
  plus: () => '<path d="M12 5v14M5 12h14"/>',
  list: () =>
    `<path d="M9.5 6h10.5M9.5 12h10.5M9.5 18h10.5"/><circle cx="4.8" cy="6" r="1.4" ${F} ${NS}/><circle cx="4.8" cy="12" r="1.4" ${F} ${NS}/><circle cx="4.8" cy="18" r="1.4" ${F} ${NS}/>`,
  rows: () =>
    '<rect x="3.5" y="4" width="4.5" height="4.5" rx="1"/><rect x="3.5" y="9.75" width="4.5" height="4.5" rx="1"/><rect x="3.5" y="15.5" width="4.5" height="4.5" rx="1"/>' +
    '<path d="M11.5 6.25h9M11.5 12h9M11.5 17.75h9"/>',
  search: () => '<circle cx="10.8" cy="10.8" r="6.8"/><path d="M20 20l-4.4-4.4"/>',
  chevronUp: () => '<path d="M6 15l6-6 6 6"/>',
  chevronDown: () => '<path d="M6 9l6 6 6-6"/>',
  chevronRight: () => '<path d="M9 5.5l6.5 6.5L9 18.5"/>',
  chevronLeft: () => '<path d="M15 5.5 8.5 12l6.5 6.5"/>',
  backTop: () => '<path d="M6 4.5h12M12 20.5V9.5M7 14l5-5 5 5"/>',
  scan: () =>
    '<path d="M4 8.5V6a2 2 0 0 1 2-2h2.5M15.5 4H18a2 2 0 0 1 2 2v2.5M20 15.5V18a2 2 0 0 1-2 2h-2.5M8.5 20H6a2 2 0 0 1-2-2v-2.5"/><path d="M4 12h16"/>',
  // A phone giving off waves: reading a tag.
  nfc: () =>
    '<rect x="3.5" y="3" width="8" height="18" rx="2"/><path d="M6.5 17.8h2"/><path d="M14.3 9.2a3.9 3.9 0 0 1 0 5.6M16.8 6.6a7.6 7.6 0 0 1 0 10.8M19.3 4a11.3 11.3 0 0 1 0 16"/>',
  close: () => '<path d="M6 6l12 12M18 6 6 18"/>',
  trash: () =>
    '<path d="M4 6.5h16"/><path d="M9 6.5v-2a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2"/><path d="M6 6.5l1 13a1.5 1.5 0 0 0 1.5 1.4h7a1.5 1.5 0 0 0 1.5-1.4l1-13"/><path d="M10 10.5v6M14 10.5v6"/>',
  megaphone: (solid) =>
    `<path d="M3.5 9.5A1.5 1.5 0 0 1 5 8h3l8-4.5v17L16 20.5 8 16H5a1.5 1.5 0 0 1-1.5-1.5z" ${solid ? F : ''}/><path d="M8 16l1.2 4.5"/><path d="M19 9.2a3.6 3.6 0 0 1 0 5.6"/>`,
  // Both variants share the same drop shape; the inner circle of radius 2.6 is a hole in the solid
  // one and a drawn ring in the other.
  pin: (solid) => solid
    ? `<path d="M12 21.5s-7-6.2-7-12a7 7 0 0 1 14 0c0 5.8-7 12-7 12z" ${F}/><circle cx="12" cy="9.5" r="2.6" ${HOLE}/>`
    : '<path d="M12 21.5s-7-6.2-7-12a7 7 0 0 1 14 0c0 5.8-7 12-7 12z"/><circle cx="12" cy="9.5" r="2.6"/>',
  // A handset: a quarter arc with a pad at each end.
  phone: () =>
    `<path d="M6 6a12 12 0 0 0 12 12" stroke-width="3.4"/><rect x="3.3" y="2.8" width="5.4" height="6.2" rx="2" ${F} ${NS} transform="rotate(-12 6 6)"/>` +
    `<rect x="15" y="15.3" width="6.2" height="5.4" rx="2" ${F} ${NS} transform="rotate(12 18 18)"/>`,
  eye: () => '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  eyeOff: () =>
    '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>' +
    `<path d="M4 4l16 16" ${CUT} stroke-width="4.4"/><path d="M4 4l16 16"/>`,
  // The dashed frame names its own stroke width of 1.6, so a layer's stroke setting changes the
  // plus but not the frame.
  dashedPlus: () =>
    '<rect x="3.5" y="3.5" width="17" height="17" rx="3.5" stroke-dasharray="3.1 2.4" stroke-width="1.6"/><path d="M12 8.5v7M8.5 12h7"/>',
  cube: () => '<path d="M12 2.8 20.5 7.5v9L12 21.2 3.5 16.5v-9z"/><path d="M3.5 7.5 12 12.2l8.5-4.7M12 12.2v9"/>',
  // The cube is shrunk to 86% and moved up and left to make room. A black disc of radius 5.4 then
  // erases its corner, and the plus goes on last. Its arms reach 2.8 units plus a half stroke of
  // 1, which leaves 1.6 units of clear space to the edge of the disc.
  cubePlus: () =>
    '<g transform="translate(-.6 -.6) scale(.86)"><path d="M12 2.8 20.5 7.5v9L12 21.2 3.5 16.5v-9z"/><path d="M3.5 7.5 12 12.2l8.5-4.7M12 12.2v9"/></g>' +
    `<circle cx="18.2" cy="18.2" r="5.4" ${HOLE}/><path d="M18.2 15.4v5.6M15.4 18.2h5.6"/>`,
  swap: () => '<path d="M4 8.5h15M15.5 5l3.5 3.5-3.5 3.5"/><path d="M20 15.5H5M8.5 12 5 15.5 8.5 19"/>',
  // Fill and stroke settings on the second group pass down to the small squares, so the modules
  // need no attributes of their own.
  qrcode: () =>
    `<rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1.3"/><rect x="14" y="3.5" width="6.5" height="6.5" rx="1.3"/><rect x="3.5" y="14" width="6.5" height="6.5" rx="1.3"/>` +
    `<g ${F} ${NS}><rect x="5.7" y="5.7" width="2.1" height="2.1" rx=".5"/><rect x="16.2" y="5.7" width="2.1" height="2.1" rx=".5"/><rect x="5.7" y="16.2" width="2.1" height="2.1" rx=".5"/>` +
    '<rect x="13" y="13" width="3" height="3" rx=".7"/><rect x="18" y="13" width="3" height="3" rx=".7"/><rect x="15.5" y="15.5" width="3" height="3" rx=".7"/><rect x="13" y="18" width="3" height="3" rx=".7"/><rect x="18" y="18" width="3" height="3" rx=".7"/></g>',
  calendarCheck: () =>
    '<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 9.8h17M8 3v4M16 3v4"/><path d="M9 15l2 2 4-4"/>',
  wrench: () =>
    '<path d="M12.69 13.99 7.14 19.54a1.9 1.9 0 0 1-2.68-2.68l5.55-5.55A5.5 5.5 0 0 1 17.31 4.01l-2.59 2.59 2.68 2.68 2.59-2.59A5.5 5.5 0 0 1 12.69 13.99z"/>',
  archive: () =>
    '<rect x="3" y="4" width="18" height="4.5" rx="1"/><path d="M5 8.5V19a1.5 1.5 0 0 0 1.5 1.5h11A1.5 1.5 0 0 0 19 19V8.5"/><path d="M10 12.5h4"/>',
  stamp: () =>
    '<path d="M12 3a3.2 3.2 0 0 0-3.2 3.2c0 2.3 1.6 3 1.6 5.3H6a2 2 0 0 0-2 2V16h16v-2.5a2 2 0 0 0-2-2h-4.4c0-2.3 1.6-3 1.6-5.3A3.2 3.2 0 0 0 12 3z"/><path d="M5 20.5h14"/>',
  chatAlert: () =>
    `<path d="M5.5 4h13A1.5 1.5 0 0 1 20 5.5v10a1.5 1.5 0 0 1-1.5 1.5H11l-5 4v-4h-.5A1.5 1.5 0 0 1 4 15.5v-10A1.5 1.5 0 0 1 5.5 4z"/><path d="M12 7.6v4.2"/><circle cx="12" cy="14.4" r="1.15" ${F} ${NS}/>`,
  todo: () =>
    '<path d="M3.8 6.3l1.9 1.9L9 4.8M3.8 12.8l1.9 1.9L9 11.3"/><circle cx="6.2" cy="19" r="1.7"/><path d="M12.5 6.8h8M12.5 13.3h8M12.5 19h8"/>',
  signpost: () => '<path d="M12 3v2M12 11v2M12 19v2.5"/><path d="M5 5h11.5L19 8l-2.5 3H5z"/><path d="M19 13H7.5L5 16l2.5 3H19z"/>',
  layers: () => '<path d="M12 3 21 7.5 12 12 3 7.5z"/><path d="M3 12l9 4.5 9-4.5M3 16.5 12 21l9-4.5"/>',
  map: () => '<path d="M3.5 6.5 9 4.5l6 2 5.5-2v13l-5.5 2-6-2-5.5 2z"/><path d="M9 4.5v13M15 6.5v13"/>',
  people: () =>
    '<circle cx="9" cy="8" r="3.3"/><path d="M3 20a6 6 0 0 1 12 0"/><path d="M15.8 4.9a3.3 3.3 0 0 1 0 6.3M17.6 14.2A6 6 0 0 1 21 20"/>',
  building: () =>
    '<path d="M3.5 20.5h17"/><path d="M6 20.5V4.5A1.5 1.5 0 0 1 7.5 3h7A1.5 1.5 0 0 1 16 4.5v16"/><path d="M16 9h2.5A1.5 1.5 0 0 1 20 10.5v10"/><path d="M9.5 7h3M9.5 11h3M9.5 15h3"/>',
  send: () => '<path d="M20.5 3.5 3.5 10.5l6.8 3 3 6.8z"/><path d="M20.5 3.5 10.3 13.5"/>',
  openBook: () =>
    '<path d="M12 6.5C10 5 7 4.5 3.5 4.5v13.5c3.5 0 6.5.5 8.5 2 2-1.5 5-2 8.5-2V4.5C17 4.5 14 5 12 6.5z"/><path d="M12 6.5v13.5"/>',
  document: () =>
    '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/><path d="M8.5 13h7M8.5 17h4.5"/>',
  editSquare: () =>
    '<path d="M11 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-5"/><path d="M17.5 3.5a2.1 2.1 0 0 1 3 3L12 15l-4 1 1-4z"/>',
  pencil: () => '<path d="M15.5 4.5a2.1 2.1 0 0 1 3 3L8 18l-4 1 1-4z"/><path d="M13.5 6.5l3 3M4 21.5h16"/>',
  lock: () => '<rect x="5" y="10.5" width="14" height="10.5" rx="2"/><path d="M8 10.5v-3a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2.5"/>',
  refresh: () =>
    '<path d="M4.57 10.96A7.5 7.5 0 0 1 17.99 7.49"/><path d="M18 3.5v4h-4"/><path d="M19.43 13.04A7.5 7.5 0 0 1 6.01 16.51"/><path d="M6 20.5v-4h4"/>',
  logout: () => '<path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4"/><path d="M15 8l4 4-4 4M19 12H9.5"/>',
  info: () => `<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><circle cx="12" cy="7.6" r="1.2" ${F} ${NS}/>`,
  monitor: () => '<rect x="3" y="4" width="18" height="12.5" rx="1.8"/><path d="M12 16.5v4M8 20.5h8"/>',
  // The sheet is filled black so that the ends of the body's strokes do not show inside it; its
  // own outline stays white. It has to come after the body for that.
  printer: () =>
    '<path d="M7 8.5V3.5h10v5"/><path d="M7 17H5a1.5 1.5 0 0 1-1.5-1.5V10A1.5 1.5 0 0 1 5 8.5h14a1.5 1.5 0 0 1 1.5 1.5v5.5A1.5 1.5 0 0 1 19 17h-2"/>' +
    `<rect x="7" y="13.5" width="10" height="7" rx="1" fill="#000"/><circle cx="16.8" cy="11.5" r=".9" ${F} ${NS}/>`,
  sofa: () =>
    '<path d="M5 11V8a3 3 0 0 1 3-3h8a3 3 0 0 1 3 3v3"/><path d="M3 13a2 2 0 0 1 4 0v2h10v-2a2 2 0 0 1 4 0v5H3z"/><path d="M5 18v2M19 18v2"/>',
  car: () =>
    '<path d="M5 11.5 6.6 7a2 2 0 0 1 1.9-1.4h7a2 2 0 0 1 1.9 1.4l1.6 4.5"/><rect x="3.5" y="11.5" width="17" height="6" rx="2"/><path d="M6.5 17.5v2M17.5 17.5v2"/>' +
    `<circle cx="7.5" cy="14.5" r="1.1" ${F} ${NS}/><circle cx="16.5" cy="14.5" r="1.1" ${F} ${NS}/>`,
  camera: () =>
    '<path d="M3.5 8.5A1.5 1.5 0 0 1 5 7h2.5l1.8-2.5h5.4L16.5 7H19a1.5 1.5 0 0 1 1.5 1.5v10A1.5 1.5 0 0 1 19 20H5a1.5 1.5 0 0 1-1.5-1.5z"/><circle cx="12" cy="13.2" r="3.5"/>',
  network: () =>
    '<rect x="9" y="3" width="6" height="5" rx="1.2"/><rect x="3" y="16" width="6" height="5" rx="1.2"/><rect x="15" y="16" width="6" height="5" rx="1.2"/><path d="M12 8v4M6 16v-4h12v4"/>',
  washer: () =>
    `<rect x="4.5" y="3" width="15" height="18" rx="2"/><path d="M4.5 7.5h15"/><circle cx="12" cy="14" r="4"/><circle cx="7.5" cy="5.3" r=".9" ${F} ${NS}/><circle cx="10.2" cy="5.3" r=".9" ${F} ${NS}/>`,
  more: () =>
    `<circle cx="12" cy="12" r="9"/><g ${F} ${NS}><circle cx="7.8" cy="12" r="1.3"/><circle cx="12" cy="12" r="1.3"/><circle cx="16.2" cy="12" r="1.3"/></g>`,
  // The tick is black in the mask, so it ends up transparent in the picture: the screen's
  // background shows through it, and it is not painted white. The cross, alert and clock circles
  // work the same way.
  checkCircle: () => `<circle cx="12" cy="12" r="10" ${F} ${NS}/><path d="M7.5 12.3l3 3 6-6.3" ${CUT}/>`,
  crossCircle: () => `<circle cx="12" cy="12" r="10" ${F} ${NS}/><path d="M8.5 8.5l7 7M15.5 8.5l-7 7" ${CUT}/>`,
  alertCircle: () =>
    `<circle cx="12" cy="12" r="10" ${F} ${NS}/><path d="M12 7v6" ${CUT}/><circle cx="12" cy="16.6" r="1.25" ${HOLE}/>`,
  clockCircle: () => `<circle cx="12" cy="12" r="10" ${F} ${NS}/><path d="M12 7v5.3l3.5 2.2" ${CUT}/>`,
  dotCircle: () => `<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="4" ${F} ${NS}/>`,
  // The width is fixed here, so a layer's stroke has no effect. The outer edge lies at 9.5 + 0.8 =
  // 10.3 units, close to the radius of 10 of checkCircle, its counterpart in the checkbox pair.
  ring: () => '<circle cx="12" cy="12" r="9.5" stroke-width="1.6"/>',
  personBan: () =>
    '<g transform="translate(-1 0)"><circle cx="10" cy="8" r="3.5"/><path d="M3.5 20a6.5 6.5 0 0 1 9.5-5.8"/></g>' +
    '<circle cx="17" cy="17" r="4"/><path d="M14.2 19.8l5.6-5.6"/>',
  arrowDown: () => '<path d="M12 4v15M6.5 13.5 12 19l5.5-5.5"/>',
  torch: () => '<path d="M7.5 3h9v3.5l-2.5 3.5v10a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1V10L7.5 6.5z"/><path d="M7.5 6.5h9M12 13v2"/>',
  // Duotone pieces: a light backing layer under a darker line layer.
  clipboardBack: () => `<rect x="4.5" y="4" width="15" height="17.5" rx="2.5" ${F} ${NS}/>`,
  // Drawn on the same grid as clipboardBack, with no offset between them: moving or resizing one
  // means adjusting the other. The filled clip overlaps the backing's upper edge at y 4.
  clipboardLines: () =>
    `<rect x="8.5" y="2.2" width="7" height="3.8" rx="1.2" ${F} ${NS}/><path d="M8.5 11h7M8.5 14.5h7M8.5 18h4"/>`,
  // Three quarters of a disc with its inner corner at 11,13. The corner of pieSlice sits at
  // 13.5,10.5, so the wedge stands 2.5 units away from both straight edges of this piece.
  pieBack: () => `<path d="M11 4.1A8.5 8.5 0 1 0 19.9 13H11z" ${F} ${NS}/>`,
  pieSlice: () => `<path d="M13.5 2.2A8.3 8.3 0 0 1 21.8 10.5H13.5z" ${F} ${NS}/>`,
  documentBack: () => `<path d="M14.5 2.5H7A2.5 2.5 0 0 0 4.5 5v14A2.5 2.5 0 0 0 7 21.5h10a2.5 2.5 0 0 0 2.5-2.5V7.5z" ${F} ${NS}/>`,
  documentLines: () => '<path d="M8.5 11.5h7M8.5 15h7M8.5 18.5h4"/><path d="M14.5 2.5v5h5"/>',
} satisfies Record<string, Glyph>

/**
 * Because the table uses satisfies and not a type annotation, its literal keys survive, and a
 * misspelt glyph name in the tables below is a type error.
 */
type GlyphName = keyof typeof glyphs

/**
 * The solid board is white with the inner drawing cut out of it, and its clip gets a black outline
 * of 1.4 that separates it from the board. In the outline form the clip is filled black instead,
 * which hides the board's top edge behind it. The inner markup must rely on inherited strokes,
 * since its colour is set from outside.
 */
function clipboardWith(solid: boolean, inner: string): string {
  return solid
    ? `<rect x="5" y="4" width="14" height="17.5" rx="2" ${F}/><rect x="9" y="2.5" width="6" height="3.5" rx="1" ${F} ${CUT} stroke-width="1.4"/><g ${CUT}>${inner}</g>`
    : `<rect x="5" y="4" width="14" height="17.5" rx="2"/><rect x="9" y="2.5" width="6" height="3.5" rx="1" fill="#000"/>${inner}`
}

/**
 * Width and height are output pixels. The screenshot is sized and clipped by them, so they have to
 * match the size of the SVG's root element; the viewBox inside may use other units.
 */
interface Picture { width: number; height: number; svg: string }

/**
 * Paint is the colour seen in the finished picture. Stroke is measured in units of the 24-unit
 * grid, so its pixel width depends on how far the glyph is scaled.
 */
interface Layer { glyph: GlyphName; paint: string; solid?: boolean; stroke?: number }

/**
 * Produces mask content, which is white whatever the layer's paint says: the caller applies the
 * colour by painting a rectangle through the mask. The group supplies defaults that single
 * elements may override. Without settings a glyph gets stroke 2 and its outline variant.
 */
function glyphMarkup(layer: Layer): string {
  return `<g fill="none" stroke="#fff" stroke-width="${layer.stroke ?? 2}" stroke-linecap="round" stroke-linejoin="round">${glyphs[layer.glyph](layer.solid ?? false)}</g>`
}

/**
 * Without a viewBox one unit is one pixel. Passing one lets the same drawing be output at several
 * sizes.
 */
function svgDoc(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
}

/** A glyph (or stacked glyphs) painted on a transparent square. */
function icon(layers: Layer | Layer[], size = 96, pad = 1.5): Picture {
  // List order is stacking order: the first layer lies at the bottom, which is why duotone icons
  // name their backing piece first.
  const list = Array.isArray(layers) ? layers : [layers]
  // The pad widens the visible square on all sides, leaving room for strokes near the grid's edge.
  // With the defaults it spans -1.5 to 25.5, so 27 units fill 96 pixels, about 3.6 pixels a unit.
  // Size 48 with pad 0 gives exactly 2 pixels a unit.
  const box = `x="${-pad}" y="${-pad}" width="${24 + 2 * pad}" height="${24 + 2 * pad}"`
  // A mask per layer keeps the cuts apart: black in one glyph opens that layer alone and lets the
  // layer beneath show. The region is given in user space so that it covers the padded square as
  // well as the grid.
  const masks = list.map((l, i) => `<mask id="m${i}" maskUnits="userSpaceOnUse" ${box}>${glyphMarkup(l)}</mask>`).join('')
  const paints = list.map((l, i) => `<rect ${box} fill="${l.paint}" mask="url(#m${i})"/>`).join('')
  return { width: size, height: size, svg: svgDoc(size, size, `<defs>${masks}</defs>${paints}`, `${-pad} ${-pad} ${24 + 2 * pad} ${24 + 2 * pad}`) }
}

/**
 * The end point is a fraction of the painted shape's box, the SVG default for gradients: 1,1 runs
 * corner to corner, and 0,1 runs straight down. The id must be unique within one picture.
 */
const gradient = (id: string, [from, to]: readonly [string, string], x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

/** A rounded square in a soft gradient with a white glyph: menu tiles and asset classes. */
function tile(glyph: GlyphName, colours: readonly [string, string], size = 96): Picture {
  // The layout is fixed on a board of 96 units, and size only changes the output pixels. The glyph
  // is scaled by 56 / 24 to 56 units and moved by (96 - 56) / 2 = 20 to sit in the middle. The
  // default stroke of 2 becomes about 4.7 units.
  return {
    width: size,
    height: size,
    svg: svgDoc(size, size,
      `<defs>${gradient('bg', colours)}<mask id="g" maskUnits="userSpaceOnUse" x="0" y="0" width="96" height="96">` +
      `<g transform="translate(20 20) scale(${56 / 24})">${glyphMarkup({ glyph, paint: WHITE })}</g></mask></defs>` +
      '<rect width="96" height="96" rx="24" fill="url(#bg)"/><rect width="96" height="96" fill="#fff" mask="url(#g)"/>',
      '0 0 96 96'),
  }
}

/** A filled round badge with a glyph cut out or drawn on top. */
function roundButton(glyph: GlyphName, fill: string | readonly [string, string], size: number, opts: { shadow?: string; glyphColour?: string; radius?: number; glyphSize?: number; stroke?: number } = {}): Picture {
  // Here units are pixels, as no viewBox is passed. For create-icon.png the size is 170, so the
  // centre is 85; radius 74 leaves a margin of 11 pixels, and a glyph of 76 starts at 85 - 38 =
  // 47.
  const c = size / 2
  // Without a radius the disc touches the picture's edges, so a button with a shadow should pass a
  // smaller one: what falls outside the picture is cut off.
  const r = opts.radius ?? c
  // Defaults to the radius, which makes the glyph half as wide as the disc.
  const gs = opts.glyphSize ?? r
  // The shadow grows with the button: at size 170 it drops 5.1 pixels with a blur deviation of
  // about 6. The filter region reaches 30% past the disc on each side, so that the blur does not
  // end in a hard edge.
  const shadow = opts.shadow
    ? `<filter id="sh" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${size * 0.03}" stdDeviation="${size * 0.035}" flood-color="${opts.shadow}" flood-opacity=".35"/></filter>`
    : ''
  // A pair of colours becomes a gradient from top to bottom, while a string goes straight into the
  // fill attribute and may therefore be translucent, as the rgba value of backBar.png is. The
  // glyph is painted over the disc in its own colour and is not cut through it.
  return {
    width: size,
    height: size,
    svg: svgDoc(size, size,
      `<defs>${shadow}${typeof fill === 'string' ? '' : gradient('bg', fill, 0, 1)}` +
      `<mask id="g" maskUnits="userSpaceOnUse" x="0" y="0" width="${size}" height="${size}"><g transform="translate(${c - gs / 2} ${c - gs / 2}) scale(${gs / 24})">${glyphMarkup({ glyph, paint: WHITE, stroke: opts.stroke ?? 2.2 })}</g></mask></defs>` +
      `<circle cx="${c}" cy="${c}" r="${r}" fill="${typeof fill === 'string' ? fill : 'url(#bg)'}" ${shadow ? 'filter="url(#sh)"' : ''}/>` +
      `<rect width="${size}" height="${size}" fill="${opts.glyphColour ?? WHITE}" mask="url(#g)"/>`),
  }
}

/**
 * Drawn on a board of 160 units and scaled to size. The shoulders' ellipse reaches down to 150 +
 * 45 = 195, so the circular clip is what gives them their lower edge; it also leaves the corners
 * transparent.
 */
function avatar(size: number): Picture {
  return {
    width: size,
    height: size,
    svg: svgDoc(size, size,
      '<defs><clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath></defs>' +
      '<g clip-path="url(#c)"><rect width="160" height="160" fill="#dfe3ea"/>' +
      '<circle cx="80" cy="64" r="27" fill="#f6f7f9"/><ellipse cx="80" cy="150" rx="52" ry="45" fill="#f6f7f9"/></g>',
      '0 0 160 160'),
  }
}

/**
 * The cube is tripled to 72 units and centred by (160 - 72) / 2 = 44. Its stroke of 1.6 comes out
 * 4.8 pixels wide.
 */
function devicePlaceholder(): Picture {
  return {
    width: 160,
    height: 160,
    svg: svgDoc(160, 160,
      `<defs><mask id="g" maskUnits="userSpaceOnUse" x="0" y="0" width="160" height="160"><g transform="translate(44 44) scale(3)">${glyphMarkup({ glyph: 'cube', paint: WHITE, stroke: 1.6 })}</g></mask></defs>` +
      '<rect width="160" height="160" rx="16" fill="#f2f3f5"/><rect width="160" height="160" fill="#c5cad3" mask="url(#g)"/>'),
  }
}

/**
 * Painted from back to front: ground shadow, opening, flaps, front face, then the tape. The face
 * ends at y 230 and so covers the top of the shadow, which starts at 227; drawing the shadow later
 * would put it in front of the box. There is no backdrop, so the area around stays transparent.
 */
function noData(): Picture {
  return {
    width: 400,
    height: 300,
    svg: svgDoc(400, 300,
      `<defs>${gradient('front', ['#e6e9ee', '#d3d8df'], 0, 1)}${gradient('inside', ['#b9c0ca', '#cdd2d9'], 0, 1)}</defs>` +
      '<ellipse cx="200" cy="242" rx="138" ry="15" fill="#eef0f3"/>' +
      // box: dark opening, two open flaps, front face with a tape strip
      '<path d="M132 140 158 116h84l26 24z" fill="url(#inside)"/>' +
      '<path d="M158 116 128 96 98 122l34 18z" fill="#eef0f4" stroke="#dde1e7" stroke-width="2" stroke-linejoin="round"/>' +
      '<path d="M242 116l30-20 30 26-34 18z" fill="#eef0f4" stroke="#dde1e7" stroke-width="2" stroke-linejoin="round"/>' +
      '<path d="M132 140h136v82a8 8 0 0 1-8 8H140a8 8 0 0 1-8-8z" fill="url(#front)"/>' +
      '<path d="M132 140h136" stroke="#c3c9d2" stroke-width="3" stroke-linecap="round"/>' +
      '<rect x="176" y="164" width="48" height="8" rx="4" fill="#c7ccd4"/>' +
      // quiet specks around it
      '<g fill="none" stroke="#d3d8df" stroke-width="3" stroke-linecap="round">' +
      '<path d="M82 70v14M75 77h14"/><path d="M318 58v10M313 63h10"/></g>' +
      '<circle cx="332" cy="150" r="5" fill="#e1e5ea"/><circle cx="70" cy="170" r="4" fill="#e1e5ea"/><circle cx="200" cy="70" r="3.5" fill="#e1e5ea"/>' +
      '<path d="M178 92c4-10 12-14 22-14s18 4 22 14" fill="none" stroke="#e1e5ea" stroke-width="3" stroke-linecap="round" stroke-dasharray="2 7"/>'),
  }
}

// Building outlines shared by the two banners; opacity keeps them in the background.
function skyline(x: number, baseline: number, scale: number, opacity: number): string {
  // Each entry is an offset from x, a width and a height. Scale stretches offsets and widths only;
  // heights are taken as they are. With x 470 and scale 1.05 the last block ends at about 758, so
  // a banner 750 wide cuts it off at its right edge.
  const blocks: [number, number, number][] = [[0, 60, 70], [64, 44, 110], [112, 56, 84], [172, 40, 130], [216, 58, 92]]
  const shapes = blocks.map(([bx, w, h]) => {
    const windows: string[] = []
    // Rows start 14 below the roof and stop 16 above the baseline. For the first block (60 wide,
    // 70 high, baseline 300) they fall at y 244, 260 and 276, with columns at offsets 10, 24 and
    // 38, which makes nine windows.
    for (let wy = baseline - h + 14; wy < baseline - 16; wy += 16) {
      for (let wx = bx + 10; wx < bx + w - 12; wx += 14) windows.push(`<rect x="${x + wx * scale}" y="${wy}" width="${6 * scale}" height="${7}" rx="1.5" fill="#fff" opacity=".5"/>`)
    }
    return `<rect x="${x + bx * scale}" y="${baseline - h}" width="${w * scale}" height="${h}" rx="4" fill="#fff" opacity=".55"/>${windows.join('')}`
  })
  // Group opacity multiplies the shapes' own: 0.16 over a block's 0.55 leaves roughly 0.09, faint
  // enough to lie behind text.
  return `<g opacity="${opacity}">${shapes.join('')}</g>`
}

/**
 * The shape is laid out around the origin, so the rotation turns it in place before the
 * translation moves it to cx,cy. A negative angle tilts it anticlockwise. The hole and the two
 * lines are painted in BRAND and not cut out, so they blend in only on a backdrop close to that
 * colour.
 */
function tag(cx: number, cy: number, angle: number, opacity: number): string {
  return `<g transform="translate(${cx} ${cy}) rotate(${angle})" opacity="${opacity}"><path d="M-44 -26h60l28 26-28 26h-60a8 8 0 0 1-8-8v-36a8 8 0 0 1 8-8z" fill="#fff"/>` +
    `<circle cx="18" cy="0" r="7" fill="${BRAND}"/><rect x="-36" y="-10" width="34" height="6" rx="3" fill="${BRAND}" opacity=".5"/><rect x="-36" y="4" width="22" height="6" rx="3" fill="${BRAND}" opacity=".5"/></g>`
}

/**
 * The gradient rectangle covers the full area, so the picture is opaque although it is saved as
 * PNG. Everything after the glow is white at low opacity and lightens the backdrop without adding
 * a hue. The closing wave runs along y 215 to 285 and is closed down to the lower corners.
 */
function homeBanner(): Picture {
  return {
    width: 750,
    height: 300,
    svg: svgDoc(750, 300,
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2=".9"><stop offset="0" stop-color="${BRAND}"/><stop offset=".65" stop-color="${BRAND_LIGHT}"/><stop offset="1" stop-color="#3552c4"/></linearGradient>` +
      `<radialGradient id="glow" cx=".85" cy=".2" r=".6"><stop offset="0" stop-color="${BLUE}" stop-opacity=".35"/><stop offset="1" stop-color="${BLUE}" stop-opacity="0"/></radialGradient></defs>` +
      '<rect width="750" height="300" fill="url(#bg)"/><rect width="750" height="300" fill="url(#glow)"/>' +
      '<circle cx="660" cy="30" r="150" fill="#fff" opacity=".05"/><circle cx="720" cy="270" r="90" fill="#fff" opacity=".05"/><circle cx="60" cy="300" r="120" fill="#fff" opacity=".04"/>' +
      skyline(470, 300, 1.05, 0.16) +
      tag(585, 110, -14, 0.14) +
      '<g fill="none" stroke="#fff" stroke-width="3" opacity=".14" stroke-linejoin="round"><path d="M420 150 452 132 484 150v36l-32 18-32-18z"/><path d="M420 150l32 18 32-18M452 168v36"/></g>' +
      '<g fill="#fff" opacity=".12">' + dots(40, 40, 6, 4, 22) + '</g>' +
      '<path d="M0 250C150 215 280 285 430 255S650 215 750 240V300H0z" fill="#fff" opacity=".05"/>'),
  }
}

/**
 * Gives circles without a fill, so the caller has to wrap them in a group that sets one. With 6
 * columns, 4 rows and a gap of 22 from 40,40 there are 24 dots, the last at 150,106.
 */
function dots(x: number, y: number, cols: number, rows: number, gap: number): string {
  const out: string[] = []
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) out.push(`<circle cx="${x + c * gap}" cy="${y + r * gap}" r="2.5"/>`)
  return out.join('')
}

/**
 * Saved as JPEG, which has no transparency, so the full-size backdrop has to stay. The two waves
 * at the bottom overlap, and the area under both comes out slightly lighter than under one.
 */
function loginBanner(): Picture {
  return {
    width: 750,
    height: 520,
    svg: svgDoc(750, 520,
      `<defs>${gradient('bg', [BRAND, BRAND_LIGHT], 1, 1)}` +
      `<radialGradient id="glow" cx=".8" cy=".3" r=".55"><stop offset="0" stop-color="${BLUE}" stop-opacity=".28"/><stop offset="1" stop-color="${BLUE}" stop-opacity="0"/></radialGradient></defs>` +
      '<rect width="750" height="520" fill="url(#bg)"/><rect width="750" height="520" fill="url(#glow)"/>' +
      '<circle cx="640" cy="120" r="190" fill="#fff" opacity=".05"/><circle cx="610" cy="150" r="110" fill="#fff" opacity=".05"/><circle cx="730" cy="430" r="120" fill="#fff" opacity=".04"/>' +
      '<rect x="470" y="250" width="120" height="120" rx="28" fill="none" stroke="#fff" stroke-width="3" opacity=".12" transform="rotate(18 530 310)"/>' +
      tag(600, 300, -18, 0.1) +
      '<g fill="#fff" opacity=".1">' + dots(520, 60, 5, 3, 24) + '</g>' +
      '<circle cx="455" cy="120" r="10" fill="#fff" opacity=".12"/><circle cx="700" cy="250" r="6" fill="#fff" opacity=".15"/>' +
      '<path d="M0 440C160 400 300 470 470 440S680 395 750 420V520H0z" fill="#fff" opacity=".05"/>' +
      '<path d="M0 480C180 450 330 505 500 480S690 450 750 462V520H0z" fill="#fff" opacity=".05"/>'),
  }
}

// Menu tile colours, one per family.
const FAMILY = {
  assets: ['#45bcff', '#0f8ae8'],
  check: ['#8fe23a', '#4fae06'],
  repair: ['#ffb14a', '#ff7d0a'],
  scrap: ['#ff7476', '#ff2f33'],
  approval: ['#9b82ff', '#6a4cf0'],
  problem: ['#3fd8cc', '#10a89e'],
  org: ['#4a58c9', BRAND],
  message: ['#ffcc4d', '#f5a000'],
  docs: ['#ff7fae', '#ee4680'],
  account: ['#8e9bbf', '#5d6b93'],
} as const satisfies Record<string, readonly [string, string]>

// One line per menu picture: file name (img/menu/<name>.png) -> glyph and family.
const MENU: Record<string, [GlyphName, keyof typeof FAMILY]> = {
  'add-assets': ['cubePlus', 'assets'],
  'change-assets': ['swap', 'assets'],
  'assets-list': ['rows', 'assets'],
  'assets-manage': ['cube', 'assets'],
  'discern-assets': ['scan', 'assets'],
  qrcode: ['qrcode', 'assets'],
  'check-plan': ['calendarCheck', 'check'],
  'add-check': ['clipboardPlus', 'check'],
  'assets-check': ['clipboardCheck', 'check'],
  repair: ['wrench', 'repair'],
  'repair-list': ['rows', 'repair'],
  scrap: ['archive', 'scrap'],
  'scrap-list': ['rows', 'scrap'],
  approval: ['stamp', 'approval'],
  problem: ['chatAlert', 'problem'],
  'problem-list': ['rows', 'problem'],
  'problem-agency': ['todo', 'problem'],
  street: ['signpost', 'org'],
  platform: ['layers', 'org'],
  field: ['map', 'org'],
  staff: ['people', 'org'],
  management: ['building', 'org'],
  'mass-texting': ['send', 'message'],
  'mass-texting-list': ['rows', 'message'],
  notice: ['megaphone', 'message'],
  contacts: ['addressBook', 'message'],
  learn: ['openBook', 'docs'],
  pdf: ['document', 'docs'],
  'edit-info': ['editSquare', 'account'],
  'change-password': ['lock', 'account'],
  'clear-cache': ['trash', 'account'],
  update: ['refresh', 'account'],
  logout: ['logout', 'account'],
  about: ['info', 'account'],
  'add-menu': ['editSquare', 'assets'],
  feedback: ['chatAlert', 'account'],
}

// Asset classes: softer colours than the menu.
const TYPES: Record<string, [GlyphName, readonly [string, string]]> = {
  computer: ['monitor', ['#8fb3ff', '#5b8cff']],
  printer: ['printer', ['#7ddcc8', '#36bfa4']],
  furniture: ['sofa', ['#ffc98f', '#f4a35a']],
  vehicle: ['car', ['#ffa7a7', '#fb7676']],
  camera: ['camera', ['#bba6ff', '#947aff']],
  network: ['network', ['#86d3ff', '#3fb2f5']],
  appliance: ['washer', ['#ffd77f', '#fbb73f']],
  other: ['more', ['#c3ccdb', '#9aa6bb']],
  building: ['building', ['#9fb0e8', '#6f82cf']],
}

/** The installed app's icon: full-bleed brand square, the tag glyph inside the maskable safe zone. */
function appIcon(size: number): Picture {
  // The square has no rounded corners because the platform crops an installed icon to its own
  // shape. The glyph box is 44 of 96 units, placed at (96 - 44) / 2 = 26. Its corners lie about 31
  // units from the centre, inside the circle of 38.4 (40% of the width) that maskable icons must
  // keep visible.
  return {
    width: size,
    height: size,
    svg: svgDoc(size, size,
      `<defs>${gradient('bg', [BRAND_LIGHT, BRAND])}<mask id="g" maskUnits="userSpaceOnUse" x="0" y="0" width="96" height="96">` +
      `<g transform="translate(26 26) scale(${44 / 24})">${glyphMarkup({ glyph: 'nfc', paint: WHITE, stroke: 2 })}</g></mask></defs>` +
      '<rect width="96" height="96" fill="url(#bg)"/><rect width="96" height="96" fill="#fff" mask="url(#g)"/>',
      '0 0 96 96'),
  }
}

/**
 * Returns the idle picture first and the selected one second; the destructuring in pictures()
 * depends on that order. The glyph should have a solid variant, or the two differ in colour alone.
 */
const tabPair = (glyph: GlyphName, on: string): [Picture, Picture] =>
  [icon({ glyph, paint: GREY }), icon({ glyph, paint: on, solid: true })]

function pictures(): Record<string, Picture> {
  // Keys are paths below public/static, and their extension decides the output format in main. A
  // key assigned twice keeps the later picture without a warning.
  const out: Record<string, Picture> = {}
  // Idle file name, selected file name, glyph. The names follow no strict pattern, so both are
  // spelled out.
  const tabs: [string, string, GlyphName][] = [
    ['bar_home_n', 'bar_home_s', 'home'],
    ['bar_mess_n', 'bar_mess_s', 'bell'],
    ['bar_tool_n', 'bar_tool_s0519', 'workbench'],
    ['bar_book_n', 'bar_book_s', 'addressBook'],
    ['bar_me_n', 'bar_me_s', 'person'],
  ]
  // Assigns both halves of a pair to two keys at once, such as bar_home_n.png in grey and
  // bar_home_s.png in BRAND. The statements below open with a semicolon because a line starting
  // with a bracket would otherwise be read as an index into this one's result.
  for (const [n, s, glyph] of tabs) [out[`img/tabbar/${n}.png`], out[`img/tabbar/${s}.png`]] = tabPair(glyph, BRAND)
  ;[out['customTabbar/problem.png'], out['customTabbar/problem-active.png']] = tabPair('clipboard', PROBLEM_ACTIVE)
  ;[out['customTabbar/problemcheck.png'], out['customTabbar/problemcheck-active.png']] = tabPair('clipboardCheck', PROBLEM_ACTIVE)

  // Keys are file names inside img/common. Several drawings appear under two names, such as
  // avatar-default.png and head.png, so a change to one usually belongs in its twin too. Entries
  // with 48, 0 fill their square without padding. Note that home.png here is the wide banner, not
  // the tab bar's house.
  const common: Record<string, Picture> = {
    'create-icon.png': roundButton('plus', [BRAND_LIGHT, BRAND], 170, { radius: 74, glyphSize: 76, shadow: BRAND, stroke: 2.8 }),
    'add-s.png': icon({ glyph: 'plus', paint: WHITE }),
    'list-icon.png': icon({ glyph: 'list', paint: '#333333' }),
    'noData.png': noData(),
    'search-icon-2021-06-08.png': icon({ glyph: 'search', paint: LIGHT_GREY }),
    'up-act.png': icon({ glyph: 'chevronUp', paint: BLUE, stroke: 2.4 }, 48, 0),
    'down.png': icon({ glyph: 'chevronDown', paint: LIGHT_GREY, stroke: 2.4 }, 48, 0),
    'home.png': homeBanner(),
    'back-top.png': roundButton('backTop', BRAND, 96, { radius: 42, glyphSize: 44, shadow: '#000000' }),
    'scan-w.png': icon({ glyph: 'scan', paint: WHITE }),
    'nfc-w.png': icon({ glyph: 'nfc', paint: WHITE }),
    'close-w.png': icon({ glyph: 'close', paint: WHITE }),
    'clear-w.png': icon({ glyph: 'trash', paint: WHITE }),
    'notice-icon.png': icon({ glyph: 'megaphone', paint: ORANGE, solid: true }),
    'location-icon.png': icon({ glyph: 'pin', paint: BLUE, solid: true }),
    'person-icon.png': icon({ glyph: 'person', paint: BLUE, solid: true }),
    'arrow-right.png': icon({ glyph: 'chevronRight', paint: LIGHT_GREY, stroke: 2.4 }, 48, 0),
    'check-num.png': icon([{ glyph: 'clipboardBack', paint: '#bfe5ff' }, { glyph: 'clipboardLines', paint: BLUE }]),
    'check-rate.png': icon([{ glyph: 'pieBack', paint: '#bfe5ff' }, { glyph: 'pieSlice', paint: BLUE }]),
    'add-menu.png': icon({ glyph: 'dashedPlus', paint: '#8a96b8' }),
    'checkbox-on.png': icon({ glyph: 'checkCircle', paint: BLUE }, 48, 0),
    'checkbox-off.png': icon({ glyph: 'ring', paint: '#c8c9cc' }, 48, 0),
    'phone-icon.png': icon({ glyph: 'phone', paint: GREEN }),
    'avatar-default.png': avatar(160),
    // Further pictures that screens name directly.
    'head.png': avatar(160),
    'nfc.png': icon({ glyph: 'nfc', paint: WHITE }),
    'scan_icon.png': icon({ glyph: 'scan', paint: WHITE }),
    'clearup.png': icon({ glyph: 'trash', paint: WHITE }),
    'page-close.png': icon({ glyph: 'close', paint: WHITE }),
    'arrow_right.png': icon({ glyph: 'chevronRight', paint: LIGHT_GREY, stroke: 2.4 }, 48, 0),
    'phone.png': icon({ glyph: 'phone', paint: GREEN }),
    'finish.png': icon({ glyph: 'checkCircle', paint: '#0cd66b' }, 48, 0),
    'nodo.png': icon({ glyph: 'clockCircle', paint: '#b4b5bb' }, 48, 0),
    'out.png': icon({ glyph: 'alertCircle', paint: 'rgb(255, 179, 59)' }, 48, 0),
    'approvalProcess-adopt.png': icon({ glyph: 'checkCircle', paint: '#0cd66b' }, 48, 0),
    'approvalProcess-default.png': icon({ glyph: 'dotCircle', paint: '#c7c7c8' }, 48, 0),
    'approvalProcess-refuse.png': icon({ glyph: 'crossCircle', paint: RED }, 48, 0),
    'left-slip-scrap.png': icon({ glyph: 'archive', paint: WHITE }),
    'left-slip-repair.png': icon({ glyph: 'wrench', paint: WHITE }),
    'left-slip-change.png': icon({ glyph: 'swap', paint: WHITE }),
    'left-slip-edit.png': icon({ glyph: 'pencil', paint: WHITE }),
    'left-slip-blacklist.png': icon({ glyph: 'personBan', paint: WHITE }),
    'arrow-change.png': icon({ glyph: 'arrowDown', paint: BLUE }),
    'fault-icon.png': icon([{ glyph: 'documentBack', paint: '#bfe5ff' }, { glyph: 'documentLines', paint: BLUE }]),
    'street_icon.png': tile('signpost', FAMILY.assets),
    'backBar.png': roundButton('chevronLeft', 'rgba(0,0,0,.35)', 96, { glyphSize: 48 }),
    'scanBar.png': icon({ glyph: 'torch', paint: WHITE }),
    'yellow-scanBar.png': icon({ glyph: 'torch', paint: '#ffd21f' }),
    // the QR icon beside the fixed-asset number, on a white card
    'qrcode-b.png': icon({ glyph: 'qrcode', paint: BLUE }),
    // Check screens: the add button beside the plan picker, the mark of an abnormal asset.
    'add-plan.png': roundButton('plus', BLUE, 120, { glyphSize: 60, stroke: 2.6 }),
    'warning.png': icon({ glyph: 'alertCircle', paint: RED }, 48, 0),
  }
  for (const [name, pic] of Object.entries(common)) out[`img/common/${name}`] = pic

  out['img/device.png'] = devicePlaceholder()
  // The .jpg ending makes main save this one as JPEG and skip pngquant.
  out['img/login/login_bg.jpg'] = loginBanner()
  // The default state shows the crossed-out eye, and the active one below shows the open eye.
  out['img/login/visible_icon_default.png'] = icon({ glyph: 'eyeOff', paint: LIGHT_GREY })
  out['img/login/visible_icon_active.png'] = icon({ glyph: 'eye', paint: BRAND })

  // For example, add-assets becomes img/menu/add-assets.png, a cubePlus tile in the two blues of
  // the assets family.
  for (const [name, [glyph, family]] of Object.entries(MENU)) out[`img/menu/${name}.png`] = tile(glyph, FAMILY[family])
  // Entries here carry their own pair of colours, so there is no family to look up.
  for (const [name, [glyph, colours]] of Object.entries(TYPES)) out[`img/type/${name}.png`] = tile(glyph, colours)
  // Both sizes come from the same 96-unit drawing, so their proportions are identical.
  out['img/app/icon-192.png'] = appIcon(192)
  out['img/app/icon-512.png'] = appIcon(512)
  // Built-in rows of the profile screen.
  out['img/icon/icon1.png'] = tile(MENU['change-password'][0], FAMILY.account)
  // The glyph is taken from the MENU entry, so changing it there changes this row as well.
  // Renaming the entry has to be followed here: reading an index of a missing entry throws.
  out['img/icon/icon2.png'] = tile(MENU['clear-cache'][0], FAMILY.account)
  out['img/icon/icon3.png'] = tile(MENU.update[0], FAMILY.account)
  return out
}

/** Large pictures (the banners, the app icon) go down to a palette with pngquant when it is installed. */
async function shrinkPng(file: string): Promise<void> {
  // Files under 20480 bytes stay in full colour.
  if ((await stat(file)).size < 20 * 1024) return
  try {
    // Input and output are the same file, which needs --force. pngquant exits with an error status
    // when the result would be larger or fall below quality 70; execFileSync turns that into an
    // exception, so those cases end in the catch as a missing program does, and the file is kept.
    execFileSync('pngquant', ['--quality', '70-90', '--speed', '1', '--force', '--skip-if-larger', '--output', file, file])
  } catch {
    // without pngquant the full-colour picture stays
  }
}

async function main(): Promise<void> {
  // playwright-core brings no browser of its own, so Chromium has to be installed at this path.
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
  try {
    // At scale factor 1 a CSS pixel is one image pixel, so a picture of 96 by 96 gives a file of
    // that size.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    const all = pictures()
    // All pictures share one page, and its viewport and content are replaced in each round. The
    // steps must therefore run one after another; drawing in parallel would mix pictures up.
    for (const [rel, pic] of Object.entries(all)) {
      const file = path.join(OUT, rel)
      await mkdir(path.dirname(file), { recursive: true })
      // Matches the viewport to the picture, so the clip below lies fully inside it, for the 750
      // by 520 banner as for a 48-pixel icon.
      await page.setViewportSize({ width: pic.width, height: pic.height })
      // The zero margin matters: a browser's default body margin would shift the drawing, and the
      // clip from 0,0 would cut off its right and lower edges.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${pic.svg}</body></html>`)
      const jpeg = rel.endsWith('.jpg')
      // Chromium paints a white page by default; omitBackground drops it, so PNG files keep their
      // transparent areas. JPEG cannot hold transparency and takes a quality setting instead.
      await page.screenshot({
        path: file,
        clip: { x: 0, y: 0, width: pic.width, height: pic.height },
        ...(jpeg ? { type: 'jpeg', quality: 88 } : { type: 'png', omitBackground: true }),
      })
      // Runs after the screenshot has been written, because the size check reads the file from
      // disk.
      if (!jpeg) await shrinkPng(file)
      console.log(`${rel} ${pic.width}x${pic.height}`)
    }
    console.log(`${Object.keys(all).length} pictures in ${path.relative(process.cwd(), OUT)}`)
  } finally {
    // Closes the browser even when a picture fails, so no Chromium process is left running; the
    // error itself still reaches the caller.
    await browser.close()
  }
}

// Starts on load, with no check for being imported. A failure rejects here and ends the run with
// an error, while pictures already written stay on disk.
await main()
