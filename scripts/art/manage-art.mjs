// Draws the activity and goods pictures of the demo (flat SVG scenes from draw.mjs) and writes
// them as small JPEGs to service/src/demo/media. Rendered with sharp, so no browser is needed.
//   node scripts/art/manage-art.mjs
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import {
  C,
  svg,
  at,
  ground,
  linear,
  cloud,
  tree,
  bush,
  broccoli,
  tomatoSlice,
  cucumber,
  salmon,
  riceMound,
  plate,
  bowl,
  pot,
  eye,
  meter,
  shoe,
  openBook,
  sparkle,
  heart,
  drop,
  leaf,
  carrot,
  apple,
  calendar,
  insulinPen,
} from './draw.mjs'

/**
 * The module's own location is the starting point, two folders up from scripts/art, so the
 * pictures land in the same place whatever directory node is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * sharp does not create missing folders, so this one must exist before the run; otherwise the
 * first toFile rejects and the script ends there.
 */
const MEDIA = path.join(root, 'service/src/demo/media')

/**
 * The scenes spell out their coordinates for a canvas of 750 by 480, such as hill paths ending in
 * 750 and V480. Changing W or H resizes the canvas and backdrop but leaves those shapes where they
 * are.
 */
const W = 750
const H = 480
/**
 * The opaque rectangle covers the canvas, so this has to come first in a scene: SVG paints in
 * document order, and shapes before it would vanish. The id links the rectangle to its gradient
 * and must not occur twice within one picture.
 */
const sky = (id, top, bottom) =>
  `<defs>${linear(id, [
    [0, top],
    [1, bottom],
  ])}</defs><rect width="${W}" height="${H}" fill="url(#${id})"/>`

/**
 * Each key becomes a file name and each value is a function, so nothing is drawn until the loop at
 * the end calls it. Later shapes cover earlier ones, which is why ground() shadows come before the
 * things that stand on them.
 */
const scenes = {
  // Cooking class: a pot, a plate of fish, rice and greens on a green table.
  'activity-1': () =>
    svg(
      W,
      H,
      `${sky('k1', '#FFF5E4', '#FDEBD2')}
    <rect x="0" y="330" width="${W}" height="150" fill="${C.greenLight}"/><rect x="0" y="322" width="${W}" height="14" fill="${C.greenSoft}"/>
    ${at(120, 110, 0.9, `<circle r="60" fill="#FFFFFF" opacity=".7"/>`)}
    ${ground(200, 352, 120, 16, 0.08)}${at(200, 260, 1.1, pot(C.orange))}
    ${ground(470, 356, 150, 18, 0.08)}${at(470, 300, 1.35, plate())}${at(430, 290, 0.55, salmon())}${at(520, 290, 0.45, riceMound(5))}${at(480, 320, 0.4, broccoli(0, 0, 1))}
    ${at(640, 290, 0.6, carrot(), -20)}${at(660, 350, 0.5, tomatoSlice(0, 0, 40))}${at(610, 360, 0.5, cucumber(0, 0, 34))}
    ${at(90, 360, 0.45, leaf(C.leaf), -30)}${sparkle(300, 120, 1.2, C.orange)}${sparkle(560, 150, 0.9, C.green)}`,
    ),
  // Eye screening: a large eye with a lens and a calm blue backdrop.
  'activity-2': () =>
    svg(
      W,
      H,
      `${sky('k2', '#EAF3FE', '#D6E7FB')}
    ${at(375, 240, 0, '')}<circle cx="375" cy="240" r="170" fill="#FFFFFF" opacity=".55"/>
    ${at(375, 230, 1.9, eye(C.green))}
    <circle cx="560" cy="330" r="62" fill="none" stroke="${C.blueDark}" stroke-width="14"/><circle cx="560" cy="330" r="50" fill="#FFFFFF" opacity=".45"/>
    <rect x="598" y="372" width="70" height="22" rx="11" transform="rotate(45 598 372)" fill="${C.blueDark}"/>
    ${sparkle(170, 120, 1.1, C.blue)}${sparkle(620, 110, 0.9, C.green)}${at(150, 350, 0.6, heart(C.coral))}`,
    ),
  // Walking by the lake: hills, water, trees and a pair of shoes on the path.
  'activity-3': () =>
    svg(
      W,
      H,
      `${sky('k3', '#DDF1FF', '#F3FBFF')}
    ${cloud(160, 90, 1, '#FFFFFF', 0.95)}${cloud(560, 70, 0.8, '#FFFFFF', 0.9)}
    <path d="M0 260 C 120 180 220 200 320 240 C 420 170 560 170 750 250 V480 H0 Z" fill="${C.greenSoft}"/>
    <path d="M0 300 C 200 280 500 290 750 300 V480 H0 Z" fill="#9FD4F2"/><path d="M60 320 H260 M420 330 H640" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity=".7"/>
    <path d="M0 380 C 240 350 480 360 750 390 V480 H0 Z" fill="${C.green}"/>
    <path d="M280 480 C 330 420 420 400 520 380" fill="none" stroke="#F2E3C6" stroke-width="46" stroke-linecap="round"/>
    ${tree(90, 300, 0.9)}${tree(660, 310, 1.05)}${bush(590, 390, 0.7)}
    ${ground(420, 450, 90, 10, 0.12)}${at(400, 420, 0.75, shoe(C.orange))}`,
    ),
  // Online lecture: a screen with an insulin pen and a calendar.
  'activity-4': () =>
    svg(
      W,
      H,
      `${sky('k4', '#EEEBFC', '#F7F5FF')}
    <rect x="165" y="70" width="420" height="270" rx="26" fill="${C.ink}"/><rect x="185" y="90" width="380" height="230" rx="14" fill="#FFFFFF"/>
    <rect x="345" y="340" width="60" height="50" fill="#9AA5A0"/><rect x="285" y="386" width="180" height="20" rx="10" fill="#9AA5A0"/>
    ${at(375, 200, 1.2, insulinPen(C.purple, '#6E5CCF'))}
    <circle cx="240" cy="130" r="14" fill="${C.red}"/><rect x="262" y="122" width="60" height="16" rx="8" fill="${C.red}" opacity=".25"/>
    ${at(640, 360, 0.7, calendar(C.purple, C.green))}${at(110, 360, 0.6, drop(C.blue))}${sparkle(110, 150, 1, C.purple)}`,
    ),
}

const SQ = 600
/**
 * Body is painted over the backdrop, and its coordinates are canvas units from 0 to 600.
 */
const card = (id, a, b, body) =>
  svg(
    SQ,
    SQ,
    `<defs>${linear(id, [
      [0, a],
      [1, b],
    ])}</defs><rect width="${SQ}" height="${SQ}" fill="url(#${id})"/>${body}`,
  )
/**
 * The coloured strip takes the top 26 percent of the box: for h = 300 that is 78, so a box at y =
 * 210 has its strip down to 288 and a label at y = 300 clears it. Sharing x, y, width and corner
 * radius with the body makes their upper corners coincide.
 */
const box = (x, y, w, h, fill, top) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="18" fill="${fill}"/><rect x="${x}" y="${y}" width="${w}" height="${h * 0.26}" rx="18" fill="${top}"/>`

// Adds to the object that holds the activities, so one loop renders both kinds; a repeated key
// would silently replace the earlier scene. In goods-2 the five pens start at 170 + i * 56, so the
// last runs from 394 to 426, inside the box that spans 130 to 470.
Object.assign(scenes, {
  // Test strips: a box beside a meter.
  'goods-1': () =>
    card(
      'g1',
      '#E7F6EE',
      '#F7FCF9',
      `${ground(300, 520, 210, 22, 0.1)}
    ${box(110, 210, 230, 300, '#FFFFFF', C.green)}<rect x="140" y="300" width="170" height="22" rx="11" fill="${C.greenSoft}"/><rect x="140" y="340" width="120" height="22" rx="11" fill="${C.greenSoft}"/>
    ${at(225, 430, 0.8, drop(C.red))}
    ${at(430, 360, 1.25, meter(C.green))}
    <rect x="380" y="150" width="26" height="90" rx="6" fill="#FFFFFF" stroke="${C.silver}" stroke-width="4"/><rect x="380" y="150" width="26" height="24" rx="6" fill="${C.orange}"/>`,
    ),
  // Lancets: a neat row of small pens and a drop.
  'goods-2': () =>
    card(
      'g2',
      '#E3EEFC',
      '#F6F9FF',
      `${ground(300, 500, 200, 20, 0.1)}
    ${box(130, 230, 340, 260, '#FFFFFF', C.blue)}
    ${[0, 1, 2, 3, 4].map((i) => `<rect x="${170 + i * 56}" y="310" width="32" height="140" rx="16" fill="${i % 2 ? C.blueLight : C.blue}"/><rect x="${180 + i * 56}" y="292" width="12" height="24" rx="4" fill="#A3ADA8"/>`).join('')}
    ${at(470, 170, 1.1, drop(C.red))}${sparkle(150, 150, 1.2, C.blue)}`,
    ),
  // Recipe book: an open book with a bowl and an apple.
  'goods-3': () =>
    card(
      'g3',
      '#FDEBD2',
      '#FFF8EE',
      `${ground(300, 470, 220, 22, 0.1)}
    ${at(300, 330, 2.2, openBook('#FFFFFF', '#F4F7F5', C.orange))}
    ${at(460, 170, 0.9, apple(C.tomato))}${at(150, 170, 0.7, bowl('#FFFFFF', '#EEF2F0', ''))}${at(150, 150, 0.35, broccoli(0, 0, 1))}
    ${at(300, 300, 0.5, leaf(C.leaf))}`,
    ),
  // Step band: a band around a circle with a pulse line.
  'goods-4': () =>
    card(
      'g4',
      '#EEEBFC',
      '#FAF9FF',
      `${ground(300, 520, 180, 20, 0.1)}
    <ellipse cx="300" cy="300" rx="170" ry="200" fill="none" stroke="${C.purple}" stroke-width="56"/>
    <rect x="205" y="200" width="190" height="200" rx="44" fill="${C.ink}"/><rect x="225" y="222" width="150" height="156" rx="30" fill="#1B2A22"/>
    <polyline points="240,310 272,310 288,270 308,346 326,292 340,310 362,310" fill="none" stroke="${C.green}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
    ${at(300, 258, 0.32, heart(C.coral))}${sparkle(500, 130, 1.2, C.purple)}${sparkle(110, 470, 0.9, C.green)}`,
    ),
})

// Goes in insertion order, one picture at a time because of the await. An error stops the script
// and leaves the pictures written before it on disk.
for (const [name, draw] of Object.entries(scenes)) {
  const file = path.join(MEDIA, `${name}.jpg`)
  // JPEG has no transparency, so a scene relies on its full-size backdrop to fill the frame. An
  // existing picture of the same name is overwritten, and info describes the encoded file, with
  // its size in bytes.
  const info = await sharp(Buffer.from(draw())).jpeg({ quality: 82, mozjpeg: true }).toFile(file)
  console.log(`${name}.jpg ${info.width}x${info.height} ${(info.size / 1024).toFixed(1)} KB`)
}
