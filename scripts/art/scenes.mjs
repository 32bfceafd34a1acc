// Demo content: banners, course covers, diary pictures, avatars, video frames.
import {
  C,
  FONT,
  svg,
  at,
  uid,
  rng,
  linear,
  ground,
  drop,
  heart,
  leaf,
  sparkle,
  cloud,
  tree,
  bush,
  broccoli,
  tomatoSlice,
  cucumber,
  plate,
  fork,
  knife,
  spoon,
  bowl,
  apple,
  carrot,
  wheat,
  bread,
  glassWater,
  teacup,
  meter,
  insulinPen,
  pill,
  tablet,
  pillBox,
  calendar,
  foot,
  eye,
  heartPulse,
  bathScale,
  dumbbell,
  shoe,
  moon,
  stethoscope,
  testTubes,
  bicycle,
  juiceBox,
  candy,
  tooth,
  bandage,
  suitcase,
  pot,
  alarmClock,
  labelLens,
  bust,
  walker,
} from './draw.mjs'

// --- banners (750 x 320) ---------------------------------------------------

function bannerFrame({ bg1, bg2, blob, ink, accent, title, art, seed }) {
  const g = uid('bb')
  // Dot positions depend on the seed and on the order of the r() calls, so an extra call anywhere
  // in the loop moves the dots that follow.
  const r = rng(seed)
  let dots = ''
  for (let i = 0; i < 5; i++) {
    // With r() between 0 and 1, centres fall at x 40 to 420 and either at y 30 to 90 or at 250 to
    // 300, which keeps the band of the title, with its baseline at 176, free of dots. Draws of
    // 0.5, 0.3 and 0.5 give x 230, the upper band and y 60.
    dots += `<circle cx="${(40 + r() * 380).toFixed(0)}" cy="${(r() < 0.5 ? 30 + r() * 60 : 250 + r() * 50).toFixed(0)}" r="${(3 + r() * 6).toFixed(1)}" fill="#FFFFFF" opacity=".7"/>`
  }
  // The title is painted after the art so that no picture can cover it. It goes into the markup as
  // it is, so it must not hold a bare & or <, and SVG text does not wrap: eight full-width
  // characters at size 52 run from x 52 to about 468.
  return svg(
    750,
    320,
    `<defs>${linear(
      g,
      [
        [0, bg1],
        [1, bg2],
      ],
      1,
      0,
    )}</defs>
    <rect width="750" height="320" fill="url(#${g})"/>
    <circle cx="610" cy="160" r="180" fill="${blob}" opacity=".55"/>
    <circle cx="-30" cy="330" r="120" fill="#FFFFFF" opacity=".35"/>${dots}
    ${art}
    <text x="52" y="176" font-family="${FONT}" font-weight="700" font-size="52" fill="${ink}">${title}</text>
    <rect x="54" y="204" width="76" height="10" rx="5" fill="${accent}"/><circle cx="148" cy="209" r="5" fill="${accent}" opacity=".6"/>`,
  )
}

/**
 * Drawn around the origin so that at() can place and tilt it. The pale area repeats the curve of
 * the line and closes it at y = 50, and the two dots sit on joints of that curve, so a change to
 * its points has to be made in each of these places.
 */
function chartCard() {
  return `<rect x="-90" y="-70" width="180" height="140" rx="22" fill="#FFFFFF"/>
    <g stroke="#EDF2F7" stroke-width="3"><path d="M-66 -30 H66"/><path d="M-66 4 H66"/><path d="M-66 38 H66"/></g>
    <path d="M-66 30 C -44 30 -40 -4 -18 -4 C 4 -4 8 16 28 10 C 44 6 52 -22 66 -26" fill="none" stroke="${C.green}" stroke-width="6" stroke-linecap="round"/>
    <path d="M-66 30 C -44 30 -40 -4 -18 -4 C 4 -4 8 16 28 10 C 44 6 52 -22 66 -26 V50 H-66 Z" fill="${C.green}" opacity=".12"/>
    <circle cx="-18" cy="-4" r="6" fill="${C.orange}"/><circle cx="28" cy="10" r="6" fill="${C.orange}"/>`
}

/**
 * The outline spans -58 to 58 across and -34 to 32 down, with the tail reaching (-22, 48). inner
 * is painted on top in the same local coordinates and shares the scale s: a heart at 0.75 inside a
 * bubble at 0.75 ends up at about 0.56 of its size.
 */
function bubble(x, y, s, fill, inner) {
  return at(
    x,
    y,
    s,
    `<path d="M-44 -34 H44 a14 14 0 0 1 14 14 V18 a14 14 0 0 1 -14 14 H-6 L-22 48 V32 H-44 a14 14 0 0 1 -14 -14 V-20 a14 14 0 0 1 14 -14 Z" fill="${fill}"/>${inner}`,
  )
}

/**
 * Entries are functions, so a banner is built when it is called. The art uses canvas coordinates
 * and keeps to the right, since the left side belongs to the title that bannerFrame adds.
 */
export const BANNERS = [
  () =>
    bannerFrame({
      bg1: '#FFF6E8',
      bg2: '#FFE4BF',
      blob: '#FFD39A',
      ink: '#7A4310',
      accent: C.orange,
      title: '控糖饮食有妙招',
      seed: 11,
      art: `${ground(612, 292, 120, 14, 0.08)}${at(612, 162, 1.22, plate())}${at(730, 60, 0.5, leaf(C.leaf), 30)}${sparkle(486, 58, 1.2, '#FFFFFF')}`,
    }),
  () =>
    bannerFrame({
      bg1: '#EEF6FF',
      bg2: '#D3E6FC',
      blob: '#BBD7FA',
      ink: '#1D4F8F',
      accent: C.blue,
      title: '学会正确测血糖',
      seed: 12,
      art: `${at(646, 132, 1.0, chartCard(), 6)}${ground(560, 300, 70, 10, 0.1)}${at(556, 192, 0.95, meter(C.green), -8)}${sparkle(716, 254, 1.1, '#FFFFFF')}`,
    }),
  () => {
    // Ordered from far to near: sun, cloud, back hill, front hill, path, then trees and bush. It
    // goes in ahead of the walker in art, so the figure stands in front of the landscape.
    const sky = `<circle cx="700" cy="64" r="34" fill="#FFD666"/><circle cx="700" cy="64" r="52" fill="#FFD666" opacity=".25"/>
      ${cloud(560, 70, 0.9, '#FFFFFF', 0.9)}
      <path d="M360 320 C 440 236 560 232 650 250 C 700 258 730 250 750 244 V320 Z" fill="#A5DCAB"/>
      <path d="M480 320 C 540 270 640 262 750 286 V320 Z" fill="#7CC77F"/>
      <path d="M560 320 C 600 290 640 280 700 276 C 660 290 640 300 630 320 Z" fill="#F1E4C6"/>
      ${tree(532, 252, 0.78)}${tree(724, 236, 0.65, '#6CC070')}${bush(470, 296, 0.6, '#68BF6C')}`
    return bannerFrame({
      bg1: '#EAF8F1',
      bg2: '#CDEFF7',
      blob: '#FFFFFF',
      ink: '#1E6B45',
      accent: C.green,
      title: '每天步行三十分钟',
      seed: 13,
      art: `${sky}${at(618, 212, 1.05, walker(0.9, { shirt: C.orange }))}`,
    })
  },
  () =>
    bannerFrame({
      bg1: '#EEF8F2',
      bg2: '#D3EFDF',
      blob: '#B9E6CB',
      ink: '#1E6B45',
      accent: C.green,
      title: '家庭医生在身边',
      seed: 14,
      art: `${at(548, 230, 1.0, bust({ coat: true, shirt: C.green, hair: '#2F3448', hairStyle: 'short' }))}
      ${at(676, 246, 0.95, bust({ shirt: C.orange, hair: C.greyHair, hairStyle: 'curly', glasses: true }))}
      ${bubble(616, 62, 0.75, '#FFFFFF', at(0, -2, 0.75, heart(C.red)))}`,
    }),
  () =>
    bannerFrame({
      bg1: '#FFFAE8',
      bg2: '#FFEDB5',
      blob: '#FFE08A',
      ink: '#6B4A00',
      accent: C.orange,
      title: '规律监测 安心生活',
      seed: 15,
      art: `${ground(626, 292, 96, 12, 0.08)}${at(626, 170, 0.92, calendar(C.green, C.green), 5)}${at(716, 86, 0.36, drop(C.red), 12)}${sparkle(524, 64, 1.1, '#FFFFFF')}`,
    }),
]

// --- course covers (480 x 320) ---------------------------------------------

const PAL = {
  green: ['#E8F7EF', '#C4EAD3'],
  orange: ['#FFF2E0', '#FFD9A8'],
  blue: ['#E8F1FD', '#C6DBFA'],
  purple: ['#F1EEFC', '#D8D0F7'],
  yellow: ['#FFF8DE', '#FFE79E'],
  pink: ['#FDEEEE', '#F8CFCD'],
  teal: ['#E3F6F5', '#BBE6E3'],
}

/**
 * The filling is handed to bowl() as its third argument, in coordinates relative to the bowl.
 * Leaves come first so that the tomato and cucumber slices lie over them.
 */
const salad = () =>
  bowl(
    '#FFFFFF',
    '#E6EEEA',
    `${at(-40, -22, 0.5, leaf(C.leaf), -40)}${at(-6, -34, 0.55, leaf(C.leafDark), 5)}${at(34, -24, 0.5, leaf('#7BCB6A'), 40)}
  ${tomatoSlice(-20, -14, 14)}${tomatoSlice(20, -16, 12)}${cucumber(50, -12, 11)}`,
  )

/**
 * The two figures stand 44 to either side of the centre and the heart floats above the gap.
 * cover() puts the origin at y = 156, so at scale 1 the heart lands at y = 74, within the disc
 * that starts at y = 32.
 */
const family = () => `${at(-44, 10, 0.72, bust({ shirt: C.blue, hair: '#3B3B4F', hairStyle: 'bun' }))}
  ${at(44, 18, 0.72, bust({ shirt: C.green, hair: C.greyHair, hairStyle: 'thin', glasses: true }))}${at(0, -82, 0.7, heart(C.red))}`

/**
 * The cloud follows the moon in the markup, so where the two overlap the cloud is in front.
 */
const sleep = () => `${at(-10, -6, 1, moon(C.yellow))}${cloud(40, 56, 1.1)}${sparkle(70, -64, 1.6, '#FFFFFF')}${sparkle(-80, 60, 1.1, '#FFFFFF')}`

// [palette, object, scale, extra decoration]
const COVERS = [
  ['orange', plate, 0.92, at(150, -92, 0.4, leaf(C.leaf), 30)],
  ['yellow', () => insulinPen(C.blue, C.blueDark), 1.0, at(-120, -80, 0.3, drop(C.red))],
  ['blue', () => meter(C.green), 0.85, ''],
  ['teal', foot, 0.9, at(120, -70, 0.3, drop('#6FC3F0'))],
  ['green', () => shoe(C.orange), 1.05, ''],
  ['purple', sleep, 1.0, ''],
  ['green', () => eye(C.blue), 0.95, ''],
  ['orange', family, 1.0, ''],
  ['green', () => apple(C.tomato), 0.95, at(120, 70, 0.35, leaf(C.leafDark), -40)],
  ['yellow', () => glassWater(), 0.92, at(110, -60, 0.35, drop('#6FC3F0'))],
  ['purple', pillBox, 0.95, `${pill(-80, 90, -20, C.coral)}${pill(70, 86, 25, C.blue)}`],
  ['teal', () => heartPulse(C.tomato), 0.95, ''],
  ['pink', () => bathScale('#FFFFFF', C.green), 0.92, ''],
  ['blue', () => calendar(C.orange, C.green), 0.92, ''],
  ['orange', () => dumbbell(C.blue), 0.95, ''],
  ['purple', () => `${at(-30, 0, 0.9, carrot(), -18)}${at(46, 20, 1.5, broccoli(0, 0, 1))}`, 0.95, ''],
  ['green', () => `${at(-20, 14, 0.85, bread())}${at(70, -10, 0.8, wheat(), 14)}`, 0.95, ''],
  ['pink', teacup, 0.92, ''],
  ['yellow', () => stethoscope(C.blue), 0.95, at(-110, 60, 0.55, heart(C.red))],
  ['blue', testTubes, 0.92, ''],
  ['orange', () => bicycle(C.green), 1.0, ''],
  ['teal', () => `${at(-30, 0, 0.95, juiceBox())}${at(62, 56, 0.75, candy(C.coral), -20)}`, 0.95, ''],
  ['blue', tooth, 0.92, `${sparkle(80, -70, 1.4, '#FFFFFF')}${sparkle(-86, 40, 1, '#FFFFFF')}`],
  ['purple', () => `${bandage()}`, 0.9, at(100, 70, 0.45, heart(C.coral))],
  ['blue', () => suitcase(C.coral), 0.92, ''],
  ['green', () => pot(C.tomato), 0.95, at(-110, -70, 0.4, leaf(C.leaf), -30)],
  ['yellow', () => alarmClock(C.purple), 0.95, ''],
  ['orange', () => labelLens(C.green), 0.95, ''],
  ['pink', salad, 1.0, ''],
  ['teal', () => at(0, 0, 1.3, walker(0.9, { shirt: C.green, shoeC: C.orange })), 1.0, `${tree(-120, 84, 0.6)}${tree(124, 84, 0.5, '#6CC070')}`],
]

/**
 * Valid arguments of cover() run from 0 to COVER_COUNT - 1.
 */
export const COVER_COUNT = COVERS.length

/**
 * The index selects the table row and also feeds the dot seed and the ring corner, so inserting a
 * row in the middle changes the decoration of the covers after it. An index outside the table
 * throws on destructuring.
 */
export function cover(i) {
  const [pal, obj, s, extra] = COVERS[i]
  // A palette name missing from PAL would throw here.
  const [bg, blob] = PAL[pal]
  const r = rng(100 + i)
  let deco = ''
  for (let k = 0; k < 4; k++) {
    // Dot centres fall at x 20 to 110 or 370 to 460, beside the central disc, which spans 112 to
    // 368. Dots and disc share one colour, so a dot placed within the disc could not be seen.
    const x = r() < 0.5 ? 20 + r() * 90 : 370 + r() * 90
    deco += `<circle cx="${x.toFixed(0)}" cy="${(20 + r() * 280).toFixed(0)}" r="${(4 + r() * 8).toFixed(1)}" fill="${blob}"/>`
  }
  // Parity picks the side and divisibility by three picks the height: i = 0 gives the upper left,
  // 3 the upper right, 4 the lower left and 5 the lower right. The pattern repeats after six
  // covers.
  const ring = `<circle cx="${i % 2 ? 420 : 60}" cy="${i % 3 ? 270 : 50}" r="26" fill="none" stroke="#FFFFFF" stroke-width="8" opacity=".8"/>`
  // obj is called without arguments, which is why rows that need colours wrap their helper in a
  // function. extra sits in the same at() as the object and scales with it: the leaf at (150, -92)
  // beside the plate, at scale 0.92, lands near (378, 71).
  return svg(
    480,
    320,
    `<rect width="480" height="320" fill="${bg}"/>${deco}${ring}
    <circle cx="240" cy="160" r="128" fill="${blob}"/>
    ${ground(240, 270, 96, 10, 0.07)}
    ${at(240, 156, s, `${obj()}${extra}`)}`,
  )
}

// --- diary pictures (720 x 720) --------------------------------------------

// Hard, slightly soft flat shadow cast down-right, as on a lit table top.
function shadowed(body, dx = 10, dy = 14) {
  // One picture can hold several shadowed groups, so each filter takes its own id from uid. Under
  // a shared id, groups with different dx or dy could not keep their own offsets.
  const f = uid('sh')
  // A filter cuts off what lies outside its region, so this one reaches 20 percent beyond the body
  // at the left and top and 30 percent at the right and bottom, where the shadow falls. Callers
  // wrap the result of at(), not its input, so the shadow keeps its direction and length even for
  // a rotated or scaled object.
  return `<filter id="${f}" x="-20%" y="-20%" width="150%" height="150%"><feDropShadow dx="${dx}" dy="${dy}" stdDeviation="1.5" flood-color="#000" flood-opacity=".14"/></filter>
    <g filter="url(#${f})">${body}</g>`
}

function wood(base, line, seed) {
  const r = rng(seed)
  let g = `<rect width="720" height="720" fill="${base}"/>`
  // Seams are 4 wide and centred on multiples of 120, giving six planks. The first and last lie on
  // the picture's edges, so half of each is cut off.
  for (let x = 0; x <= 720; x += 120) g += `<rect x="${x - 2}" y="0" width="4" height="720" fill="${line}"/>`
  for (let i = 0; i < 18; i++) {
    // Picks a plank from 0 to 5, then a place 20 to 100 into it, so the grain keeps off the seams.
    // Draws of 0.5 and 0.25 give 3 * 120 + 20 + 20 = 400.
    const x = Math.floor(r() * 6) * 120 + 20 + r() * 80
    // A streak that starts near 700 runs past the lower edge and is simply cropped there.
    const y = r() * 700
    g += `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="3" height="${(40 + r() * 80).toFixed(0)}" rx="1.5" fill="${line}" opacity=".6"/>`
  }
  return g
}

function oatmealBowl() {
  const r = rng(21)
  let oats = ''
  for (let i = 0; i < 60; i++) {
    const a = r() * Math.PI * 2
    // The square root spreads the flakes evenly over the disc; a plain r() * 108 would crowd them
    // at the centre. A draw of 0.25 gives 54, half the radius. At 108 plus a half-length of 7 the
    // flakes stay inside the porridge circle of 126.
    const d = Math.sqrt(r()) * 108
    // The centre is repeated inside rotate() so that a flake turns on the spot. Without it the
    // rotation would swing the flake around the middle of the bowl.
    oats += `<ellipse cx="${(Math.cos(a) * d).toFixed(1)}" cy="${(Math.sin(a) * d).toFixed(1)}" rx="7" ry="4" transform="rotate(${Math.round(r() * 180)} ${(Math.cos(a) * d).toFixed(1)} ${(Math.sin(a) * d).toFixed(1)})" fill="#E6CD9C"/>`
  }
  // The highlight is shifted up and left, opposite to the shadow that shadowed() casts down and
  // right, so the light seems to come from one side.
  const berries = [
    [-30, -40],
    [-10, -58],
    [-48, -18],
    [-22, -14],
    [6, -34],
    [-40, 10],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="13" fill="#4F5FA8"/><circle cx="${x - 4}" cy="${y - 4}" r="3.5" fill="#FFFFFF" opacity=".4"/>`)
    .join('')
  const banana = [
    [40, 30],
    [62, 4],
    [26, 62],
    [60, 52],
  ]
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="20" fill="#FFF2B8"/><circle cx="${x}" cy="${y}" r="20" fill="none" stroke="#F2DE8A" stroke-width="3"/><g fill="#D9C27A"><circle cx="${x - 4}" cy="${y - 2}" r="2"/><circle cx="${x + 4}" cy="${y - 2}" r="2"/><circle cx="${x}" cy="${y + 4}" r="2"/></g>`,
    )
    .join('')
  // Circles without cx and cy are centred on the origin, so the caller's at() sets the middle of
  // the bowl. Toppings follow the oats to lie on top of them.
  return `<circle r="150" fill="#FFFFFF"/><circle r="150" fill="none" stroke="#E8EEEA" stroke-width="4"/><circle r="126" fill="#F4E4C4"/>${oats}${berries}${banana}
    <g fill="#B98255"><ellipse cx="-70" cy="50" rx="10" ry="7"/><ellipse cx="-56" cy="74" rx="9" ry="6" transform="rotate(30 -56 74)"/></g>`
}

function eggPlate() {
  // Draws one egg half around its own centre and leaves the tilt r to at(). The two centres below
  // are 54 apart while a half is 76 wide, so they overlap and the second lies in front.
  const half = (x, y, r) =>
    at(
      x,
      y,
      1,
      `<ellipse rx="38" ry="50" fill="#FFFFFF" stroke="#EEF0EE" stroke-width="3"/><circle cy="4" r="22" fill="#FFC43D"/><circle cx="-6" cy="-2" r="6" fill="#FFE08A"/>`,
      r,
    )
  return `<circle r="92" fill="#FFFFFF"/><circle r="78" fill="#F1F6F3"/>${half(-24, 0, -14)}${half(30, 6, 18)}`
}

/**
 * Seen from above as nested discs of radius 64, 56 and 50. Both colours can be replaced: the pill
 * box picture passes blue tones to turn the same glass into one of water.
 */
function milkGlass(rim = '#D5E4EC', milk = '#FFFBF0') {
  return `<circle r="64" fill="${rim}"/><circle r="56" fill="#EEF5F8"/><circle r="50" fill="${milk}"/>
    <path d="M-32 -28 A42 42 0 0 1 -4 -42" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round"/>`
}

/**
 * band should be translucent, because the checks come from stripes painted over each other. At 10
 * percent opacity a crossing covers 1 - 0.9 * 0.9 = 19 percent and looks darker; an opaque band
 * would show a plain grid.
 */
function gingham(base, band) {
  let g = `<rect width="720" height="720" fill="${base}"/>`
  for (let k = 0; k < 720; k += 80) {
    g += `<rect x="${k}" y="0" width="40" height="720" fill="${band}"/><rect x="0" y="${k}" width="720" height="40" fill="${band}"/>`
  }
  return g
}

function saladTop() {
  const r = rng(55)
  let g = '<circle r="236" fill="#FFFFFF"/><circle r="236" fill="none" stroke="#E3EAE6" stroke-width="5"/><circle r="206" fill="#F3F8F4"/>'
  const greens = [C.leaf, C.leafDark, '#7BCB6A', '#9BD67F']
  // Each leaf uses four draws: angle, distance, scale and rotation. The 22 leaves therefore take
  // 88 draws before the corn gets its first, and changing their number also moves the corn.
  for (let i = 0; i < 22; i++) {
    const a = r() * Math.PI * 2
    const d = Math.sqrt(r()) * 150
    g += at((Math.cos(a) * d).toFixed(1), (Math.sin(a) * d).toFixed(1), 0.9 + r() * 0.5, leaf(greens[i % 4]), Math.round(r() * 360))
  }
  // Larger pieces have fixed places so that they stay spread out and inside the inner plate of
  // radius 206: the egg at (-60, -130) is about 143 from the centre and reaches 171 with its
  // radius of 28. The letter selects a branch in the loop below, and one without a branch draws
  // nothing.
  const bits = [
    [-90, -60, 't'],
    [60, -100, 'c'],
    [110, 20, 't'],
    [-20, 110, 'c'],
    [-120, 60, 'c'],
    [20, -20, 't'],
    [80, 110, 'e'],
    [-60, -130, 'e'],
    [140, -60, 'c'],
  ]
  for (const [x, y, k] of bits) {
    if (k === 't')
      g += `<circle cx="${x}" cy="${y}" r="26" fill="${C.tomato}"/><circle cx="${x - 8}" cy="${y - 8}" r="7" fill="#FFFFFF" opacity=".35"/><path d="M${x - 6} ${y - 22} L${x} ${y - 30} L${x + 6} ${y - 22}" fill="none" stroke="${C.leafDark}" stroke-width="4" stroke-linecap="round"/>`
    if (k === 'c') g += cucumber(x, y, 26)
    if (k === 'e')
      g += `<circle cx="${x}" cy="${y}" r="28" fill="#FFFFFF" stroke="#EEF0EE" stroke-width="3"/><circle cx="${x}" cy="${y}" r="14" fill="#FFC43D"/>`
  }
  for (let i = 0; i < 16; i++) {
    // Even i gives x from -110 to -30 and odd i gives 0 to 80, so the corn forms two loose groups
    // with a gap between them.
    const x = -40 + r() * 80 + (i % 2 ? 40 : -70)
    const y = -30 + r() * 70
    g += `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="11" height="11" rx="4" fill="#FFD54A"/>`
  }
  // Added last and without a fill, so the rings lie on top while the salad shows through them.
  g += '<g fill="none" stroke="#B57AC9" stroke-width="5"><ellipse cx="-30" cy="40" rx="30" ry="22"/><ellipse cx="40" cy="-60" rx="26" ry="18"/></g>'
  return g
}

/**
 * Centred on the origin, so a tilt turns it about its middle. The ruled lines begin at -96, clear
 * of the green spine that ends at -116. The three dots repeat points of the polyline by hand and
 * must be moved along with it.
 */
function notebook() {
  return `<rect x="-150" y="-190" width="300" height="380" rx="18" fill="#FFFFFF"/>
    <rect x="-150" y="-190" width="34" height="380" rx="14" fill="${C.green}"/>
    <g stroke="#E6ECE9" stroke-width="4">${[-120, -80, -40, 0, 40, 80, 120, 160].map((y) => `<path d="M-96 ${y} H126"/>`).join('')}</g>
    <polyline points="-86,-20 -50,-56 -14,-34 22,-90 58,-60 100,-110" fill="none" stroke="${C.orange}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    <g fill="${C.orange}"><circle cx="-50" cy="-56" r="6"/><circle cx="22" cy="-90" r="6"/><circle cx="100" cy="-110" r="6"/></g>
    <g fill="#DCE5E0"><rect x="-86" y="48" width="120" height="14" rx="7"/><rect x="-86" y="88" width="170" height="14" rx="7"/><rect x="-86" y="128" width="90" height="14" rx="7"/></g>`
}

/**
 * The cap comes after the body and covers its top 16 units, from -90 to -74. The whole runs from
 * -110 to 80, so the origin lies a little below its middle, which matters when the caller
 * positions it turned by 70.
 */
function stripVial() {
  return `<rect x="-34" y="-90" width="68" height="170" rx="14" fill="#FFFFFF"/><rect x="-40" y="-110" width="80" height="36" rx="12" fill="${C.blue}"/>
    <rect x="-22" y="-40" width="44" height="80" rx="8" fill="#E8F1FD"/><path d="M-10 -20 V20 M0 -20 V20 M10 -20 V20" stroke="${C.orange}" stroke-width="4" stroke-linecap="round"/>`
}

/**
 * The tip starts at y = 80, exactly where the barrel ends, so a change in barrel length has to
 * move the tip too.
 */
function lancet() {
  return `<rect x="-20" y="-110" width="40" height="190" rx="20" fill="${C.purple}"/><rect x="-14" y="80" width="28" height="30" rx="8" fill="#C9BFF4"/>
    <rect x="-10" y="-120" width="20" height="18" rx="6" fill="#56636C"/><rect x="-8" y="-60" width="16" height="50" rx="8" fill="#FFFFFF" opacity=".35"/>`
}

/**
 * Each entry starts with a backdrop that fills the 720 square. Round dishes on some tables use
 * ground() as their shadow: under the salad it has radius 240 and is shifted by (14, 18) from the
 * plate of 236, so a dark crescent shows at the lower right.
 */
export const VLOGS = [
  // breakfast: oatmeal, egg, milk
  () =>
    svg(
      720,
      720,
      `${wood('#EACCA3', '#DDB98C', 5)}<rect x="60" y="90" width="600" height="540" rx="40" fill="#CFEBDA"/>
    ${shadowed(at(300, 380, 1, oatmealBowl()))}
    ${shadowed(at(538, 222, 1, eggPlate()))}
    ${shadowed(at(548, 500, 1, milkGlass()))}
    ${at(104, 380, 1.3, spoon('#F4F7F5'), 6)}`,
    ),
  // lunch plate
  () =>
    svg(
      720,
      720,
      `${gingham('#F1F7FD', 'rgba(74,143,231,.10)')}
    ${ground(372, 376, 262, 262, 0.1)}${at(360, 360, 2.55, plate())}
    ${at(62, 380, 1.7, fork('#C9D3CE'))}${at(660, 380, 1.7, knife('#C9D3CE'))}`,
    ),
  // pill box
  () =>
    svg(
      720,
      720,
      `<rect width="720" height="720" fill="#F4EFE6"/><rect x="0" y="520" width="720" height="200" fill="#EFE7DA"/>
    ${shadowed(at(360, 340, 2.9, pillBox()))}
    ${pill(170, 600, -20, C.coral, '#FFFFFF', 1.4)}${pill(300, 640, 15, C.blue, '#FFFFFF', 1.3)}${tablet(430, 600, 20, '#FFFFFF')}${tablet(480, 640, 16, '#FFE6A8')}${pill(590, 612, 40, C.orange, '#FFFFFF', 1.2)}
    ${shadowed(at(610, 112, 1, milkGlass('#CFE6F5', '#DDF0FC')))}`,
    ),
  // walking path with shoes
  () => {
    const g = uid('sky')
    // Depth comes from size and order. The path narrows from 520 wide at the lower edge to 60 at y
    // = 430, and its cross lines shrink with it from 150 to 30. Each shoe directly follows its own
    // shadow, so the second shadow can fall over the first shoe.
    return svg(
      720,
      720,
      `<defs>${linear(g, [
        [0, '#CFEFFF'],
        [1, '#EFFAF3'],
      ])}</defs><rect width="720" height="720" fill="url(#${g})"/>
      <circle cx="570" cy="120" r="56" fill="#FFD666"/><circle cx="570" cy="120" r="84" fill="#FFD666" opacity=".25"/>
      ${cloud(170, 120, 1.6)}${cloud(430, 200, 1.1, '#FFFFFF', 0.85)}
      <path d="M0 400 C 140 330 280 350 380 380 C 480 410 600 350 720 360 V720 H0 Z" fill="#A9DDAE"/>
      <path d="M0 440 C 200 400 500 420 720 430 V720 H0 Z" fill="#86CF88"/>
      <path d="M330 430 L390 430 L620 720 H100 Z" fill="#EEDFC1"/>
      <path d="M345 460 L375 460 M330 520 L390 520 M310 590 L410 590 M285 670 L435 670" stroke="#E3D0AA" stroke-width="6" stroke-linecap="round"/>
      ${tree(120, 470, 1.4)}${tree(250, 420, 0.8, '#6CC070')}${tree(620, 480, 1.6, '#6CC070')}${tree(480, 420, 0.7)}
      ${bush(40, 560, 1.2, '#5DBB63')}${bush(690, 600, 1.3, '#5DBB63')}
      ${ground(330, 668, 120, 12, 0.14)}${at(300, 614, 1.2, shoe(C.orange, '#FFFFFF'))}
      ${ground(460, 700, 120, 12, 0.14)}${at(440, 646, 1.2, shoe(C.orange, '#FFFFFF'))}`,
    )
  },
  // salad bowl
  () =>
    svg(
      720,
      720,
      `<rect width="720" height="720" fill="#EEF3EF"/>
    ${at(160, 560, 1, '<rect x="-170" y="-120" width="340" height="240" rx="20" fill="#FFD9A0"/><path d="M-170 -60 H170 M-170 60 H170" stroke="#FFE9C6" stroke-width="10"/>', -14)}
    ${ground(374, 378, 240, 240, 0.1)}${at(360, 360, 1, saladTop())}
    ${at(640, 560, 1.5, fork('#DDE4E0'), 28)}`,
    ),
  // glucose meter on a table
  () =>
    svg(
      720,
      720,
      `${wood('#DDBC90', '#CDA877', 9)}
    ${shadowed(at(230, 350, 1, notebook(), -6))}
    ${at(260, 620, 1, `<rect x="-130" y="-9" width="260" height="18" rx="9" fill="${C.orange}"/><path d="M130 -9 L160 0 L130 9 Z" fill="#56636C"/>`, -8)}
    ${shadowed(at(520, 400, 1.45, meter(C.green), 14))}
    ${shadowed(at(612, 128, 0.9, stripVial(), 70))}
    ${shadowed(at(430, 140, 0.85, lancet(), -60))}`,
    ),
]

// --- avatars (200 x 200) ---------------------------------------------------

export const AVATARS = {
  'avatar-patient': () =>
    svg(
      200,
      200,
      `<rect width="200" height="200" fill="#DDF3E7"/><circle cx="160" cy="40" r="30" fill="#FFFFFF" opacity=".5"/>
    ${at(100, 134, 1.2, bust({ shirt: C.green, hair: C.greyHair, hairStyle: 'thin', glasses: true, skin: '#F3C19A' }))}`,
    ),
  'avatar-caregiver': () =>
    svg(
      200,
      200,
      `<rect width="200" height="200" fill="#FFEBD2"/><circle cx="40" cy="44" r="30" fill="#FFFFFF" opacity=".5"/>
    ${at(100, 138, 1.2, bust({ shirt: C.orange, hair: '#3B3344', hairStyle: 'bun', skin: '#F6C7A1' }))}`,
    ),
  'avatar-patient2': () =>
    svg(
      200,
      200,
      `<rect width="200" height="200" fill="#E6EEFC"/><circle cx="160" cy="150" r="34" fill="#FFFFFF" opacity=".5"/>
    ${at(100, 134, 1.2, bust({ shirt: C.purple, hair: '#CDD2D9', hairStyle: 'curly', skin: '#EFC0A0' }))}`,
    ),
}

// --- video: a walk in the park (480 x 480), loops every 6 s ----------------

export const VIDEO = { w: 480, h: 480, fps: 24, seconds: 6 }

/**
 * The picture depends on t, in seconds, and keeps no state between calls, so frames can be made in
 * any order. For a clean loop each motion must complete whole cycles in 6 s: clouds cover 40 * 6 =
 * 240, one spacing, while bushes and dashes cover 960, which is 6 and 24 spacings. A new speed or
 * duration has to keep this true.
 */
export function videoFrame(t) {
  // The % operator keeps the sign of its left side, so a negative t needs the second step:
  // mod(-10, 240) gives 230 instead of -10.
  const mod = (v, m) => ((v % m) + m) % m
  const sky = 'vsky'
  let clouds = ''
  // Four clouds 240 apart slide left and jump back by one spacing. The last one starts at x = 560,
  // beyond the right edge at 480.
  for (let k = -1; k < 3; k++) clouds += cloud(k * 240 - mod(t * 40, 240) + 80, 92, 1.1, '#FFFFFF', 0.9)
  // Alternating trees repeat every 320 px; the speed makes a 6 s loop seamless.
  let trees = ''
  // The wrap spans two spacings because neighbours differ in size and colour; wrapping after 160
  // would make them swap looks. For k = -1 the remainder is -1, which counts as true, so that tree
  // matches the other odd ones.
  for (let k = -1; k < 5; k++) {
    // Halfway, at t = 3, the shift is 160 and tree 1 stands at x = 60, where tree 0 began. The 6
    // is written out here and does not follow VIDEO.seconds.
    const x = k * 160 - mod((t * 320) / 6, 320) + 60
    trees += tree(x, 300, k % 2 ? 0.9 : 1.1, k % 2 ? '#6CC070' : C.leaf)
  }
  let bushes = ''
  // Bushes look alike, so wrapping after a single spacing goes unnoticed. At 160 per second they
  // outrun the trees at about 53 and the clouds at 40, which gives the impression of depth.
  for (let k = -1; k < 5; k++) bushes += bush(k * 160 - mod(t * 160, 160) + 120, 420, 0.9, '#5DBB63')
  let dashes = ''
  // Dashes move at the speed of the bushes, so the path and the foreground travel together.
  // Starting at k = -1 keeps the left edge filled as the row shifts by up to 40.
  for (let k = -1; k < 14; k++) dashes += `<rect x="${(k * 40 - mod(t * 160, 40)).toFixed(1)}" y="388" width="20" height="6" rx="3" fill="#E3D0AA"/>`
  // One full turn per second, so six strides of the phase fit the loop. The walker stays at x =
  // 226 and the scenery moves past.
  const phase = t * Math.PI * 2
  // Half the phase gives one pulse in 2 s, three in the loop, with the scale going between 0.96
  // and 1.04.
  const sun = 1 + 0.04 * Math.sin(phase / 2)
  // Order decides what hides what: the grass from y = 330 covers whatever part of the trees
  // reaches below it, and the bushes come last so that they pass in front of the walker.
  return svg(
    480,
    480,
    `<defs>${linear(sky, [
      [0, '#CFEFFF'],
      [1, '#F0FAF4'],
    ])}</defs>
    <rect width="480" height="480" fill="url(#${sky})"/>
    ${at(390, 90, sun, '<circle r="60" fill="#FFD666" opacity=".25"/><circle r="38" fill="#FFD666"/>')}
    ${clouds}
    <path d="M0 300 C 120 250 240 262 330 286 C 400 304 440 280 480 276 V480 H0 Z" fill="#A9DDAE"/>
    ${trees}
    <rect x="0" y="330" width="480" height="150" fill="#86CF88"/>
    <rect x="0" y="360" width="480" height="60" fill="#EEDFC1"/>${dashes}
    ${ground(236, 372, 46, 7, 0.14)}
    ${at(226, 298, 1.05, walker(phase, { shirt: C.orange, pants: '#4E6A8F', hair: C.greyHair, shoeC: C.green }))}
    ${bushes}`,
  )
}
