// Shared palette and flat shapes. Every object is drawn in a box of about
// -100..100 around its own origin so scenes can place it with at().

export const C = {
  green: '#3EB779',
  greenDark: '#2B9A5F',
  greenDeep: '#1E6B45',
  greenLight: '#E7F6EE',
  greenSoft: '#BFE8D1',
  leaf: '#5DBB63',
  leafDark: '#3E9D48',
  orange: '#F6A23C',
  orangeDark: '#DC8520',
  orangeLight: '#FDEBD2',
  red: '#F63F43',
  tomato: '#EE4B4B',
  coral: '#FF7A6E',
  blue: '#4A8FE7',
  blueDark: '#2F6FC4',
  blueLight: '#E3EEFC',
  purple: '#8C7AE6',
  purpleLight: '#EEEBFC',
  yellow: '#FFCF4A',
  yellowLight: '#FFF5D6',
  ink: '#25352C',
  inkSoft: '#4E6157',
  white: '#FFFFFF',
  silver: '#D5DCD8',
  skin: '#F6C7A1',
  skinDark: '#E7A880',
  greyHair: '#D9DDE2',
  wood: '#E6C59B',
  woodDark: '#D4AD7C',
}

/**
 * The names are in single quotes, so put this in a double-quoted attribute. Without either Noto
 * family the renderer falls back to its own sans-serif, and text widths can change.
 */
export const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif"

/**
 * Shared by the whole module and not reset, so ids stay distinct across several pictures made in
 * one run. The number a shape gets therefore depends on what was drawn before it.
 */
let seq = 0
/**
 * The counter goes up before use and is common to all prefixes: uid('m') followed by uid('g') in a
 * fresh run gives m1 and g2.
 */
export const uid = (p = 'u') => `${p}${++seq}`

// Small seeded generator so every run draws the same grains and sparkles.
export function rng(seed) {
  // Forces the seed into an unsigned 32-bit integer, so -1 becomes 4294967295 and a missing seed
  // becomes 0. Each generator keeps its own state in this closure, so two of them do not disturb
  // each other.
  let a = seed >>> 0
  return () => {
    // The step is odd and the sum wraps at 2^32, so the state passes through every 32-bit value
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product exactly; a plain * would round once the
    // product passed 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The xor yields a signed number, so >>> 0 makes it unsigned before the division by 2^32. The
    // result is at least 0 and stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel at natural size. The origin
 * is the top left corner; an object drawn around its own origin must be moved with at() or it is
 * partly cut off. The body goes in as it is, without escaping.
 */
export function svg(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/**
 * SVG applies the list from right to left: the body is scaled, turned about its own origin, then
 * moved, so x and y stay in the parent's units. Rotation is in degrees, clockwise when positive,
 * and comes last, after the body. The scale has no default, so pass 1 when none is wanted.
 */
export const at = (x, y, s, body, r = 0) => `<g transform="translate(${x} ${y})${r ? ` rotate(${r})` : ''}${s !== 1 ? ` scale(${s})` : ''}">${body}</g>`

/**
 * Takes its place directly instead of through at(). Emit it before the object that stands on it,
 * since later SVG elements paint over earlier ones.
 */
export const ground = (x, y, rx, ry, o = 0.1) => `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="#000" opacity="${o}"/>`

/**
 * Stops are [offset, colour] pairs in rising order. The direction is a fraction of the painted
 * shape's box: the defaults run top to bottom, and x2 = 1 with y2 = 0 runs left to right. The
 * caller picks the id and refers to it as url(#id), so it must be unique in the picture.
 */
export function linear(id, stops, x2 = 0, y2 = 1) {
  const s = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`
}

// --- basic marks -----------------------------------------------------------

export const DROP = 'M0 -50 C 14 -30 35 -10 35 15 A35 35 0 0 1 -35 15 C -35 -10 -14 -30 0 -50 Z'
/**
 * Smaller than the usual box: the lower tip is at y = 30 and the notch at y = -21. Callers scale
 * it up to fill a scene, as heartPulse does with 2.6, which puts the tip at 78.
 */
export const HEART = 'M0 30 C -40 4 -40 -28 -19 -32 C -9 -34 -2 -27 0 -21 C 2 -27 9 -34 19 -32 C 40 -28 40 4 0 30 Z'
/**
 * Both ends lie on x = 0, at y = 45 and y = -46, so a rotation passed to at() turns the leaf about
 * its middle.
 */
export const LEAF = 'M0 45 C -32 14 -24 -28 0 -46 C 24 -28 32 14 0 45 Z'

export const drop = (fill) => `<path d="${DROP}" fill="${fill}"/>`
export const heart = (fill) => `<path d="${HEART}" fill="${fill}"/>`
/**
 * The default vein is translucent white, so it picks up a tint of whatever fill is given. Its
 * ends, 40 and -36, stop short of the outline's 45 and -46.
 */
export const leaf = (fill, vein = 'rgba(255,255,255,.55)') =>
  `<path d="${LEAF}" fill="${fill}"/><path d="M0 40 C -2 10 -2 -16 0 -36" stroke="${vein}" stroke-width="4" fill="none" stroke-linecap="round"/>`

export const check = (stroke, w = 10) =>
  `<path d="M-22 0 L-7 15 L22 -14" fill="none" stroke="${stroke}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * The star reaches 10 units from its centre at scale 1, so s is the wanted radius divided by 10.
 */
export function sparkle(x, y, s, fill) {
  return at(x, y, s, `<path d="M0 -10 C 1.5 -3 3 -1.5 10 0 C 3 1.5 1.5 3 0 10 C -1.5 3 -3 1.5 -10 0 C -3 -1.5 -1.5 -3 0 -10 Z" fill="${fill}"/>`)
}

/**
 * The opacity sits on the group, not on the circles. Set on each circle, it would show darker
 * patches where they overlap.
 */
export function cloud(x, y, s, fill = '#FFFFFF', o = 1) {
  return at(
    x,
    y,
    s,
    `<g fill="${fill}" opacity="${o}"><circle cx="-22" cy="4" r="18"/><circle cx="2" cy="-8" r="24"/><circle cx="26" cy="4" r="16"/><rect x="-40" y="4" width="82" height="18" rx="9"/></g>`,
  )
}

/**
 * The y given is not the foot of the tree: the trunk ends 30 units below it and the crown tops out
 * 98 above, both times s. With y = 200 and s = 0.5 the tree spans 151 to 215. To stand it on a
 * line, subtract 30 * s from that line.
 */
export function tree(x, y, s, crown = C.leaf, crown2 = C.leafDark) {
  return at(
    x,
    y,
    s,
    `<rect x="-6" y="-30" width="12" height="60" rx="6" fill="#B98A5E"/>
    <circle cx="0" cy="-58" r="40" fill="${crown}"/>
    <circle cx="-18" cy="-44" r="22" fill="${crown2}" opacity=".35"/>
    <circle cx="14" cy="-74" r="12" fill="#FFFFFF" opacity=".18"/>`,
  )
}

/**
 * The rounded bar fills the gaps between the circles along the base. The lowest point is 18 * s
 * below y.
 */
export function bush(x, y, s, fill = C.leaf) {
  return at(
    x,
    y,
    s,
    `<g fill="${fill}"><circle cx="-20" cy="0" r="18"/><circle cx="4" cy="-8" r="22"/><circle cx="26" cy="2" r="16"/><rect x="-38" y="0" width="80" height="16" rx="8"/></g>`,
  )
}

// --- food ------------------------------------------------------------------

export function broccoli(x, y, s) {
  // Painted back to front: the stem, the dark florets that hide its top, then the light spots.
  // Swapping the groups would bury the highlights.
  return at(
    x,
    y,
    s,
    `<path d="M-5 0 L-7 24 Q0 28 7 24 L5 0 Z" fill="#A8D88A"/>
    <g fill="${C.leafDark}"><circle cx="-12" cy="-4" r="12"/><circle cx="11" cy="-5" r="12"/><circle cx="0" cy="-14" r="13"/><circle cx="0" cy="2" r="10"/></g>
    <g fill="#62BF69"><circle cx="-14" cy="-8" r="4"/><circle cx="2" cy="-19" r="4"/><circle cx="12" cy="-9" r="3.5"/></g>`,
  )
}

/**
 * Here r is a radius in drawing units, not a scale, and the other measures are shares of it. Seeds
 * sit at 0.45 of r, which keeps them between the core at 0.16 and the edge of the flesh at 0.8.
 */
export function tomatoSlice(x, y, r) {
  const seeds = [0, 72, 144, 216, 288]
    .map((a) => {
      // Math.cos and Math.sin need radians, while the SVG rotate below takes the angle in degrees,
      // so both forms are kept.
      const t = (a * Math.PI) / 180
      // The rotation names the seed's own centre; without it the seed would swing around the
      // middle of the slice. For r = 16 and a = 0 the seed lands at 7.2, 0 with radii 2.2 and 1.4,
      // its long side pointing outwards.
      return `<ellipse cx="${(Math.cos(t) * r * 0.45).toFixed(1)}" cy="${(Math.sin(t) * r * 0.45).toFixed(1)}" rx="${(r * 0.14).toFixed(1)}" ry="${(r * 0.09).toFixed(1)}" transform="rotate(${a} ${(Math.cos(t) * r * 0.45).toFixed(1)} ${(Math.sin(t) * r * 0.45).toFixed(1)})" fill="#FFE08A"/>`
    })
    .join('')
  return at(x, y, 1, `<circle r="${r}" fill="${C.tomato}"/><circle r="${r * 0.8}" fill="${C.coral}"/>${seeds}<circle r="${r * 0.16}" fill="${C.tomato}"/>`)
}

/**
 * Also sized by radius. Six seeds stand 60 degrees apart at 0.4 of r and stay upright, so they
 * need no rotation. The rind is what shows between 0.84 of r and r, about 1.9 units for r = 12.
 */
export function cucumber(x, y, r) {
  const seeds = [30, 90, 150, 210, 270, 330]
    .map((a) => {
      const t = (a * Math.PI) / 180
      return `<ellipse cx="${(Math.cos(t) * r * 0.4).toFixed(1)}" cy="${(Math.sin(t) * r * 0.4).toFixed(1)}" rx="${(r * 0.1).toFixed(1)}" ry="${(r * 0.16).toFixed(1)}" fill="#B7DE98"/>`
    })
    .join('')
  return at(x, y, 1, `<circle r="${r}" fill="#4E9E45"/><circle r="${r * 0.84}" fill="#DDF3C9"/>${seeds}`)
}

export function salmon() {
  return `<path d="M-40 -12 C -22 -32 26 -30 42 -8 C 48 8 24 24 -6 22 C -34 20 -50 4 -40 -12 Z" fill="#F8936E"/>
    <g stroke="#FFD6C6" stroke-width="3.5" fill="none" stroke-linecap="round">
      <path d="M-22 -18 C -14 -6 -14 6 -20 14"/><path d="M-2 -22 C 6 -8 6 6 0 18"/><path d="M18 -20 C 26 -8 26 4 20 14"/></g>`
}

/**
 * The seed fixes the layout: the same number gives the same grains on each call, and another
 * number gives a different mound.
 */
export function riceMound(seed = 3) {
  const r = rng(seed)
  let grains = ''
  for (let i = 0; i < 26; i++) {
    const a = r() * Math.PI * 2
    // The square root spreads grains evenly over the area; a plain random distance would crowd
    // them in the middle. A draw of 0.25 gives 13, half the radius, so a quarter of the grains are
    // expected in the inner half.
    const d = Math.sqrt(r()) * 26
    // Stretching x by 1.15 and squeezing y by 0.9 turns the circle into an oval of at most 29.9 by
    // 23.4 from the centre, to suit the wider mound.
    const x = Math.cos(a) * d * 1.15
    const y = Math.sin(a) * d * 0.9
    // Each grain takes three numbers in a fixed order: angle, distance, tilt. Adding or moving a
    // draw shifts the grains that follow, even with the same seed.
    grains += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="4.2" ry="2.2" transform="rotate(${Math.round(r() * 180)} ${x.toFixed(1)} ${y.toFixed(1)})" fill="#EAE1CC"/>`
  }
  return `<path d="M-36 -10 C -32 -30 10 -36 30 -22 C 46 -10 42 22 20 30 C 0 38 -30 32 -37 12 C -39 4 -38 -4 -36 -10 Z" fill="#FFFDF6" stroke="#EDE5D3" stroke-width="2"/>${grains}`
}

// Top view of a balanced plate: half vegetables, a quarter fish, a quarter rice.
export function plate() {
  // Rows are x, y and a rotation in degrees, which goes to at() as its last argument. The x values
  // are all negative, to keep the leaves on the vegetable half.
  const leaves = [
    [-60, -8, -30],
    [-42, -34, 25],
    [-64, 30, -65],
    [-26, 14, 40],
  ]
    .map(([x, y, r]) => at(x, y, 0.52, leaf(C.leaf), r))
    .join('')
  // Leaves come before the vegetables so that they lie underneath. The rim is stroked at radius 99
  // with width 2, so its outer edge falls exactly on the plate's edge at 100.
  return `<circle r="100" fill="#FFFFFF"/><circle r="99" fill="none" stroke="#DCE4E0" stroke-width="2"/>
    <circle r="82" fill="#F5F8F6"/>
    ${leaves}
    ${broccoli(-36, -52, 0.85)}${broccoli(-70, 4, 0.7)}
    ${tomatoSlice(-40, 48, 16)}${tomatoSlice(-12, 64, 12)}
    ${cucumber(-14, -22, 12)}${cucumber(-58, 62, 10)}
    ${at(36, -30, 0.95, salmon(), -18)}
    ${at(38, 36, 0.95, riceMound(7))}`
}

/**
 * Fork, knife and spoon all run from y = -100 to y = 96, so they line up when placed at the same y
 * and scale. Keep that span when one of them changes.
 */
export function fork(fill = '#DDE4E0') {
  return `<g fill="${fill}"><rect x="-13" y="-100" width="4.5" height="32" rx="2.2"/><rect x="-5" y="-100" width="4.5" height="32" rx="2.2"/>
    <rect x="3" y="-100" width="4.5" height="32" rx="2.2"/><rect x="10.5" y="-100" width="4.5" height="32" rx="2.2"/>
    <path d="M-14 -72 H15 V-64 C 15 -52 7 -46 5 -40 H-4 C -6 -46 -14 -52 -14 -64 Z"/>
    <rect x="-5.5" y="-44" width="11" height="140" rx="5.5"/></g>`
}

/**
 * The handle starts at y = -22, four units above the end of the blade, so the two overlap and no
 * gap shows at the joint.
 */
export function knife(fill = '#DDE4E0') {
  return `<g fill="${fill}"><path d="M-6 -100 C 10 -88 12 -48 9 -18 H-6 Z"/><rect x="-7" y="-22" width="15" height="118" rx="7.5"/></g>`
}

export function spoon(fill = '#DDE4E0') {
  return `<g fill="${fill}"><ellipse cx="0" cy="-72" rx="20" ry="28"/><rect x="-5.5" y="-50" width="11" height="146" rx="5.5"/></g>`
}

// Side view bowl; content is drawn above the rim line (y = -10).
export function bowl(body = '#FFFFFF', rim = '#EEF2F0', content = '') {
  // The content uses the bowl's own coordinates and is painted first, so parts that dip behind the
  // body or the rim band, which covers y = -18 to -4, are hidden. Drawn later, food would seem to
  // float in front of the bowl.
  return `${content}<path d="M-86 -12 H86 C 86 40 48 74 0 74 C -48 74 -86 40 -86 -12 Z" fill="${body}"/>
    <rect x="-90" y="-18" width="180" height="14" rx="7" fill="${rim}"/>
    <path d="M-30 74 H30 L24 88 H-24 Z" fill="${rim}"/>`
}

/**
 * The shine is translucent white, so it works on whatever fill is passed, and it is rotated about
 * its own centre to tilt in place.
 */
export function apple(fill = C.tomato) {
  return `<path d="M0 -38 C 26 -60 72 -46 72 4 C 72 52 36 84 0 70 C -36 84 -72 52 -72 4 C -72 -46 -26 -60 0 -38 Z" fill="${fill}"/>
    <path d="M0 -38 C 0 -52 4 -64 12 -72" stroke="#8A5A3B" stroke-width="7" fill="none" stroke-linecap="round"/>
    ${at(28, -66, 0.5, leaf(C.leaf), 60)}
    <ellipse cx="-36" cy="-14" rx="10" ry="18" fill="#FFFFFF" opacity=".35" transform="rotate(25 -36 -14)"/>`
}

/**
 * The upright leaf is emitted last so that it covers the inner edges of the two side leaves.
 */
export function carrot() {
  return `<path d="M-14 -50 C -30 -50 -34 -30 -28 -10 L -4 82 C -2 90 4 90 6 82 L 30 -10 C 36 -30 30 -50 14 -50 Z" fill="${C.orange}"/>
    <g stroke="${C.orangeDark}" stroke-width="4" stroke-linecap="round"><path d="M-22 -12 H-8"/><path d="M10 8 H24"/><path d="M-14 30 H-2"/><path d="M4 52 H14"/></g>
    ${at(-12, -70, 0.45, leaf(C.leaf), -25)}${at(12, -72, 0.45, leaf(C.leafDark), 25)}${at(0, -80, 0.45, leaf(C.leaf))}`
}

export function wheat(fill = '#E6B54A') {
  let g = '<path d="M0 100 C 0 40 0 -20 0 -90" stroke="#C9963A" stroke-width="5" fill="none" stroke-linecap="round"/>'
  for (let i = 0; i < 5; i++) {
    // Five rows 24 units apart give y = -70, -46, -22, 2 and 26, which leaves bare stalk below and
    // room for the single grain at the top.
    const y = -70 + i * 24
    // The two grains are mirror images, turned 30 degrees either way about their own centres. Each
    // rotation repeats y as its centre, so a change to the grain's position must be made there
    // too.
    g += `<ellipse cx="-12" cy="${y}" rx="9" ry="16" transform="rotate(-30 -12 ${y})" fill="${fill}"/><ellipse cx="12" cy="${y}" rx="9" ry="16" transform="rotate(30 12 ${y})" fill="${fill}"/>`
  }
  return g + `<ellipse cx="0" cy="-94" rx="8" ry="14" fill="${fill}"/>`
}

export function bread() {
  return `<path d="M-80 60 V-10 C -96 -20 -92 -62 -50 -62 H50 C 92 -62 96 -20 80 -10 V60 C 80 68 74 72 66 72 H-66 C -74 72 -80 68 -80 60 Z" fill="#D99A55"/>
    <path d="M-64 56 V-12 C -76 -20 -72 -48 -42 -48 H42 C 72 -48 76 -20 64 -12 V56 Z" fill="#F7DDB0"/>
    <g fill="#E8C48D"><circle cx="-30" cy="-10" r="4"/><circle cx="10" cy="6" r="4"/><circle cx="34" cy="-20" r="3.5"/><circle cx="-12" cy="30" r="4"/><circle cx="30" cy="34" r="3.5"/><circle cx="-40" cy="22" r="3"/></g>`
}

export function glassWater(water = '#8CC8F5') {
  // The wall narrows from half-width 46 at y = -78 to 36 at y = 82. At the water line, y = -26,
  // that is 46 - 10 * 52 / 160 = 42.75, and the water uses 42.5. A different water level needs a
  // new x in both water paths, or the water will not meet the glass.
  return `<path d="M-46 -78 H46 L36 82 C 35 90 29 94 21 94 H-21 C -29 94 -35 90 -36 82 Z" fill="#FFFFFF" opacity=".75"/>
    <path d="M-42.5 -26 H42.5 L36 82 C 35 90 29 94 21 94 H-21 C -29 94 -35 90 -36 82 Z" fill="${water}"/>
    <path d="M-42.5 -26 C -20 -18 20 -34 42.5 -26" fill="none" stroke="#FFFFFF" stroke-width="4" opacity=".7"/>
    <g fill="#FFFFFF" opacity=".7"><circle cx="-14" cy="20" r="5"/><circle cx="10" cy="44" r="4"/><circle cx="-4" cy="66" r="3"/></g>
    <path d="M-46 -78 H46 L36 82 C 35 90 29 94 21 94 H-21 C -29 94 -35 90 -36 82 Z" fill="none" stroke="#BFD9EC" stroke-width="4"/>
    <rect x="-30" y="-70" width="8" height="120" rx="4" fill="#FFFFFF" opacity=".5"/>`
}

export function teacup() {
  // The steam, cup and saucer are white, so the cup needs a coloured background to be seen.
  return `<g fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity=".9">
      <path d="M-24 -50 C -34 -64 -14 -72 -24 -88"/><path d="M4 -50 C -6 -64 14 -72 4 -88"/></g>
    <ellipse cx="0" cy="78" rx="92" ry="16" fill="#FFFFFF"/>
    <path d="M-70 -30 H62 V10 C 62 52 32 76 -4 76 C -40 76 -70 52 -70 10 Z" fill="#FFFFFF"/>
    <path d="M60 -14 C 92 -16 96 34 56 36" fill="none" stroke="#FFFFFF" stroke-width="12"/>
    <path d="M-70 -30 H62 V-18 H-70 Z" fill="#E7EFEA"/>
    <ellipse cx="-4" cy="-26" rx="60" ry="6" fill="#B8DA8F"/>
    ${at(-6, 26, 0.45, leaf(C.green), -30)}`
}

// --- care objects ----------------------------------------------------------

export function meter(body = C.green, screen = '#EAFBF2') {
  // The strip starts inside the body, which is painted over its lower 10 units. The drop rises
  // above the usual box: its tip is at -104 - 50 * 0.42 = -125, so leave room over the meter.
  return `<rect x="-12" y="-114" width="24" height="44" rx="5" fill="#FFFFFF"/><rect x="-12" y="-114" width="24" height="12" rx="5" fill="${C.orange}"/>
    <rect x="-58" y="-80" width="116" height="176" rx="30" fill="${body}"/>
    <rect x="-58" y="-80" width="116" height="176" rx="30" fill="#FFFFFF" opacity=".08"/>
    <rect x="-42" y="-60" width="84" height="72" rx="14" fill="${screen}"/>
    <polyline points="-30,-2 -16,-18 -4,-10 10,-34 28,-26" fill="none" stroke="${C.greenDark}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="28" cy="-26" r="5.5" fill="${C.orange}"/>
    <circle cx="0" cy="52" r="20" fill="#FFFFFF" opacity=".92"/><circle cx="0" cy="52" r="11" fill="${body}" opacity=".35"/>
    <circle cx="-38" cy="52" r="7" fill="#FFFFFF" opacity=".6"/><circle cx="38" cy="52" r="7" fill="#FFFFFF" opacity=".6"/>
    ${at(44, -104, 0.42, drop(C.red))}`
}

/**
 * Drawn level and then turned by -30 degrees, which lifts the cap end to the upper right. The
 * inner at() keeps the pen on the origin; the caller wraps it in another at() to place it.
 */
export function insulinPen(body = C.blue, cap = C.blueDark) {
  return at(
    0,
    0,
    1,
    `<rect x="-98" y="-17" width="22" height="34" rx="8" fill="#9AA5A0"/>
    <rect x="-82" y="-20" width="150" height="40" rx="20" fill="${body}"/>
    <rect x="-30" y="-10" width="44" height="20" rx="10" fill="#FFFFFF" opacity=".85"/>
    <rect x="-24" y="-5" width="18" height="10" rx="5" fill="${C.orange}"/>
    <rect x="40" y="-22" width="60" height="44" rx="20" fill="${cap}"/>
    <rect x="60" y="-30" width="30" height="10" rx="5" fill="${cap}"/>
    <rect x="-76" y="-14" width="60" height="8" rx="4" fill="#FFFFFF" opacity=".22"/>`,
    -30,
  )
}

/**
 * Here r is a rotation in degrees, while in tablet() the same position holds a radius. The scale
 * comes last, after both colours. The first colour fills the left half and the second the right
 * half, as seen before rotation.
 */
export function pill(x, y, r, c1, c2 = '#FFFFFF', s = 1) {
  return at(
    x,
    y,
    s,
    `<rect x="-30" y="-13" width="60" height="26" rx="13" fill="${c2}"/><path d="M0 -13 H-17 A13 13 0 0 0 -17 13 H0 Z" fill="${c1}"/>
    <path d="M0 -13 H17 A13 13 0 0 1 17 13 H0 Z" fill="${c2}"/><rect x="-22" y="-8" width="16" height="5" rx="2.5" fill="#FFFFFF" opacity=".45"/>`,
    r,
  )
}

/**
 * Works in the caller's coordinates without a group, which is why pillBox can drop tablets
 * straight into its compartments. With r = 6 the score line is 7.2 long and 1.1 thick.
 */
export function tablet(x, y, r, fill = '#FFFFFF') {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/><path d="M${x - r * 0.6} ${y} H${x + r * 0.6}" stroke="rgba(0,0,0,.12)" stroke-width="${(r * 0.18).toFixed(1)}" stroke-linecap="round"/>`
}

// Weekly organiser seen from above with some lids open.
export function pillBox() {
  // The position in this list sets the compartment. Seven steps of 26 end at x = 88 inside a box
  // that ends at 98; an eighth colour would run past the edge unless the box or the step changes.
  const lids = ['#FF8A80', '#FFB86B', '#FFD95A', '#8ED88F', '#6FC3F0', '#8C9EFF', '#C79BF0']
  let g = '<rect x="-98" y="-44" width="196" height="92" rx="18" fill="#FFFFFF"/>'
  lids.forEach((c, i) => {
    const x = -90 + i * 26
    // Indices 0, 2, 4 and 6 are open. An open compartment shows a pale inside with its lid raised
    // above the box, while a closed one is painted in the lid colour.
    const open = i % 2 === 0
    g += `<rect x="${x}" y="-36" width="22" height="76" rx="8" fill="${open ? '#F1F4F2' : c}"/>`
    if (open) {
      g += `<rect x="${x}" y="-56" width="22" height="16" rx="6" fill="${c}"/>`
      // Compartments are 22 wide, so x + 11 centres both tablets.
      g += tablet(x + 11, -10, 6, '#FFFFFF') + tablet(x + 11, 18, 5.5, '#FFE6A8')
    } else {
      g += `<rect x="${x + 6}" y="28" width="10" height="4" rx="2" fill="#FFFFFF" opacity=".6"/>`
    }
  })
  return g
}

export function calendar(head = C.green, done = C.green) {
  let cells = ''
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 4; c++) {
      const x = -70 + c * 38
      const y = -8 + r * 30
      // Numbers the cells in reading order from 0 to 11 and marks the first six: the whole top row
      // and the first two cells of the second.
      const past = r * 4 + c < 6
      cells += `<rect x="${x}" y="${y}" width="28" height="22" rx="6" fill="${past ? '#DDF3E6' : '#F1F4F2'}"/>`
      if (past) cells += `<circle cx="${x + 14}" cy="${y + 11}" r="4" fill="${done}"/>`
    }
  }
  // The cells go in after the white sheet and before the badge. The badge, radius 30 around 56,
  // 60, fully covers the last cell of the bottom row, so marking that cell would not show.
  return `<rect x="-90" y="-72" width="180" height="164" rx="20" fill="#FFFFFF"/>
    <path d="M-90 -52 A20 20 0 0 1 -70 -72 H70 A20 20 0 0 1 90 -52 V-26 H-90 Z" fill="${head}"/>
    <rect x="-52" y="-90" width="14" height="32" rx="7" fill="#56636C"/><rect x="38" y="-90" width="14" height="32" rx="7" fill="#56636C"/>
    ${cells}
    <circle cx="56" cy="60" r="30" fill="${done}"/>${at(56, 60, 0.8, check('#FFFFFF', 10))}`
}

export function foot(skin = C.skin) {
  // The big toe is on the left and the toes shrink to the right. They are separate ellipses in the
  // skin colour and merge with the sole by colour alone, so no outline is needed.
  return `<path d="M-12 -40 C 22 -46 40 -20 38 14 C 36 50 30 86 0 90 C -30 92 -36 62 -33 30 C -30 0 -46 -34 -12 -40 Z" fill="${skin}"/>
    <g fill="${skin}"><ellipse cx="-24" cy="-62" rx="13" ry="15"/><ellipse cx="1" cy="-68" rx="9" ry="10.5"/><ellipse cx="18" cy="-63" rx="8" ry="9"/><ellipse cx="31" cy="-53" rx="7" ry="8"/><ellipse cx="39" cy="-40" rx="6" ry="6.5"/></g>
    <ellipse cx="-20" cy="40" rx="8" ry="20" fill="#FFFFFF" opacity=".25"/>
    ${at(2, 16, 0.62, heart(C.coral))}`
}

export function eye(iris = C.blue) {
  // The lid line repeats the upper curve of the white shape, so change both together. That curve
  // peaks at 0.75 * 58 = 43.5, which leaves the iris, radius 36, clear of the lids.
  return `<path d="M-94 0 C -52 -58 52 -58 94 0 C 52 58 -52 58 -94 0 Z" fill="#FFFFFF"/>
    <circle r="36" fill="${iris}"/><circle r="17" fill="#223047"/><circle cx="12" cy="-12" r="8" fill="#FFFFFF"/>
    <path d="M-94 0 C -52 -58 52 -58 94 0" fill="none" stroke="#223047" stroke-width="6" stroke-linecap="round"/>
    <g stroke="#223047" stroke-width="6" stroke-linecap="round"><path d="M-40 -38 L-50 -56"/><path d="M0 -46 V-66"/><path d="M40 -38 L50 -56"/></g>`
}

export function heartPulse(fill = C.tomato) {
  // The pulse line stays outside the scaled group, so its width is really 9; inside, it would grow
  // 2.6 times.
  return `${at(0, 0, 2.6, heart(fill))}
    <polyline points="-70,0 -34,0 -22,-26 -6,30 8,-14 18,0 70,0" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`
}

export function bathScale(body = '#FFFFFF', accent = C.green) {
  // The tick marks are one dashed arc. Round caps of radius 3 stretch each 2-unit dash to about 8
  // and shrink the 9-unit gap to about 3, so a wider stroke would soon join the ticks.
  return `<rect x="-86" y="-86" width="172" height="172" rx="38" fill="${body}"/>
    <path d="M-44 -30 A44 44 0 0 1 44 -30 Z" fill="#EEF3F0"/>
    <path d="M-36 -34 A36 36 0 0 1 36 -34" fill="none" stroke="${accent}" stroke-width="6" stroke-dasharray="2 9" stroke-linecap="round"/>
    <path d="M0 -32 L16 -58" stroke="${C.orange}" stroke-width="6" stroke-linecap="round"/>
    <ellipse cx="-30" cy="34" rx="18" ry="30" fill="#EEF3F0"/><ellipse cx="30" cy="34" rx="18" ry="30" fill="#EEF3F0"/>`
}

export function dumbbell(plateColor = C.blue) {
  // The weights mirror each other about x = 0 before the turn of -20 degrees, so edit them in
  // pairs.
  return at(
    0,
    0,
    1,
    `<rect x="-70" y="-8" width="140" height="16" rx="8" fill="#A3ADA8"/>
    <rect x="-80" y="-44" width="26" height="88" rx="11" fill="${plateColor}"/><rect x="-98" y="-30" width="22" height="60" rx="9" fill="${plateColor}"/>
    <rect x="54" y="-44" width="26" height="88" rx="11" fill="${plateColor}"/><rect x="76" y="-30" width="22" height="60" rx="9" fill="${plateColor}"/>
    <rect x="-76" y="-38" width="8" height="40" rx="4" fill="#FFFFFF" opacity=".3"/><rect x="58" y="-38" width="8" height="40" rx="4" fill="#FFFFFF" opacity=".3"/>`,
    -20,
  )
}

export function shoe(upper = C.orange, sole = '#FFFFFF', lace = '#FFFFFF') {
  // The toe points right. The sole is painted after the upper and overlaps it from y = 26 to 30,
  // which hides the seam.
  return `<path d="M-92 30 C -95 -5 -86 -40 -66 -48 L-46 -48 C -42 -36 -32 -30 -20 -32 C -8 -34 -2 -40 2 -48 C 30 -32 58 -16 82 -6 C 94 0 98 16 96 30 Z" fill="${upper}"/>
    <path d="M58 -16 C 80 -8 96 8 96 30 H62 C 62 10 62 -4 58 -16 Z" fill="#FFFFFF" opacity=".28"/>
    <path d="M-66 -48 C -76 -38 -80 -14 -78 8" fill="none" stroke="rgba(255,255,255,.35)" stroke-width="6" stroke-linecap="round"/>
    <path d="M-64 8 C -34 -4 6 -6 48 10" fill="none" stroke="rgba(255,255,255,.45)" stroke-width="9" stroke-linecap="round"/>
    <g stroke="${lace}" stroke-width="6" stroke-linecap="round"><path d="M12 -39 L5 -28"/><path d="M26 -32 L19 -21"/><path d="M40 -25 L33 -14"/></g>
    <path d="M-96 26 H98 C 100 38 96 50 86 50 H-86 C -94 50 -98 40 -96 26 Z" fill="${sole}"/>
    <path d="M-94 40 H96" stroke="rgba(0,0,0,.08)" stroke-width="5"/>`
}

/**
 * The cut value is a mask tone, not a visible colour: black removes that part of the disc, and a
 * grey would leave it faint.
 */
export function moon(fill = C.yellow, cut = '#000') {
  // A new id for each call. If two moons in one picture shared an id, both would use the first
  // mask, even when their cuts differ.
  const m = uid('m')
  return `<mask id="${m}"><rect x="-100" y="-100" width="200" height="200" fill="#FFFFFF"/><circle cx="34" cy="-26" r="56" fill="${cut}"/></mask>
    <circle r="70" fill="${fill}" mask="url(#${m})"/>`
}

export function stethoscope(tube = C.blue) {
  // The upper loop bottoms out at 0.25 * -30 + 0.75 * 10 = 0, and the lower tube starts at y = 4,
  // inside the 10-wide stroke, so the two join without a gap.
  return `<path d="M-50 -80 V-30 C -50 10 50 10 50 -30 V-80" fill="none" stroke="${tube}" stroke-width="10" stroke-linecap="round"/>
    <circle cx="-50" cy="-84" r="8" fill="#A3ADA8"/><circle cx="50" cy="-84" r="8" fill="#A3ADA8"/>
    <path d="M0 4 V40 C 0 70 40 78 56 56" fill="none" stroke="${tube}" stroke-width="10" stroke-linecap="round"/>
    <circle cx="60" cy="50" r="26" fill="#A3ADA8"/><circle cx="60" cy="50" r="16" fill="#DDE3E0"/>`
}

export function testTubes() {
  // Rows are centre x, liquid colour and the y of the liquid's surface. Since y grows downwards, a
  // smaller number means a fuller tube: 10 is the fullest here. Keep it at 60 or less, where the
  // rounded bottom begins.
  const tubes = [
    [-48, C.coral, 30],
    [0, C.orange, 10],
    [48, C.green, 40],
  ]
  let g = ''
  for (const [x, c, top] of tubes) {
    g += `<path d="M${x - 16} -80 V60 A16 16 0 0 0 ${x + 16} 60 V-80 Z" fill="#FFFFFF" opacity=".9"/>
      <path d="M${x - 16} ${top} V60 A16 16 0 0 0 ${x + 16} 60 V${top} Z" fill="${c}"/>
      <rect x="${x - 21}" y="-90" width="42" height="14" rx="7" fill="#FFFFFF"/>`
  }
  // The rack is appended last so that its upper bar passes in front of the tubes.
  return g + '<rect x="-86" y="16" width="172" height="22" rx="8" fill="#8A6E57"/><rect x="-80" y="80" width="160" height="14" rx="7" fill="#8A6E57"/>'
}

export function bicycle(frame = C.green) {
  // The frame path starts and ends on the wheel centres, -56, 30 and 56, 30, and meets the crank
  // at 4, 30. Moving a wheel means moving those points as well.
  return `<g fill="none" stroke="#3C4A43" stroke-width="9"><circle cx="-56" cy="30" r="40"/><circle cx="56" cy="30" r="40"/></g>
    <g fill="none" stroke="${frame}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
      <path d="M-56 30 L-18 -30 H40 L56 30"/><path d="M-18 -30 L4 30 L40 -30"/><path d="M-56 30 H4"/><path d="M40 -30 L34 -56 H54"/><path d="M-18 -30 L-24 -48"/></g>
    <rect x="-44" y="-58" width="38" height="12" rx="6" fill="#3C4A43"/>
    <circle cx="4" cy="30" r="9" fill="#3C4A43"/>`
}

export function juiceBox() {
  // The straw ends at y = -110, above the usual box, so allow extra height when placing it.
  return `<path d="M-44 -50 L-30 -70 H30 L44 -50 Z" fill="#FFD27A"/><rect x="-44" y="-52" width="88" height="140" rx="10" fill="${C.orange}"/>
    <path d="M18 -70 V-96 L38 -110" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round"/>
    <circle cx="0" cy="14" r="26" fill="#FFFFFF" opacity=".9"/><circle cx="0" cy="14" r="16" fill="${C.yellow}"/>
    <path d="M-10 -10 Q 0 -22 10 -10" fill="none" stroke="${C.leaf}" stroke-width="6" stroke-linecap="round"/>`
}

export function candy(fill = C.coral) {
  // Reaches only 56 units to each side, so it needs a larger scale than most objects here to look
  // the same size.
  return `<path d="M-28 0 L-56 -20 V20 Z" fill="${fill}" opacity=".8"/><path d="M28 0 L56 -20 V20 Z" fill="${fill}" opacity=".8"/>
    <circle r="28" fill="${fill}"/><path d="M-16 -12 C -4 -20 10 -16 16 -6" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" opacity=".7"/>`
}

export function tooth() {
  return `<path d="M-56 -60 C -30 -84 -12 -64 0 -64 C 12 -64 30 -84 56 -60 C 76 -40 64 0 54 30 C 46 58 42 88 28 88 C 12 88 14 40 0 40 C -14 40 -12 88 -28 88 C -42 88 -46 58 -54 30 C -64 0 -76 -40 -56 -60 Z" fill="#FFFFFF"/>
    <path d="M-36 -48 C -30 -56 -20 -56 -14 -52" fill="none" stroke="#DDEFF8" stroke-width="8" stroke-linecap="round"/>`
}

export function bandage() {
  // Pad and holes are laid out level, and the whole strip is turned by -35 degrees afterwards,
  // which keeps the coordinates simple to edit.
  return at(
    0,
    0,
    1,
    `<rect x="-100" y="-30" width="200" height="60" rx="30" fill="#F3C89C"/>
    <rect x="-34" y="-30" width="68" height="60" fill="#FBE3C8"/>
    <g fill="#E2AE7E"><circle cx="-18" cy="-12" r="3.5"/><circle cx="0" cy="-12" r="3.5"/><circle cx="18" cy="-12" r="3.5"/><circle cx="-18" cy="10" r="3.5"/><circle cx="0" cy="10" r="3.5"/><circle cx="18" cy="10" r="3.5"/></g>`,
    -35,
  )
}

export function suitcase(body = C.blue) {
  return `<path d="M-28 -66 V-80 A10 10 0 0 1 -18 -90 H18 A10 10 0 0 1 28 -80 V-66" fill="none" stroke="#56636C" stroke-width="10"/>
    <rect x="-80" y="-66" width="160" height="140" rx="20" fill="${body}"/>
    <rect x="-46" y="-66" width="14" height="140" fill="#FFFFFF" opacity=".35"/><rect x="32" y="-66" width="14" height="140" fill="#FFFFFF" opacity=".35"/>
    <circle cx="-56" cy="84" r="9" fill="#56636C"/><circle cx="56" cy="84" r="9" fill="#56636C"/>
    ${at(0, 4, 0.7, heart('#FFFFFF'))}`
}

export function pot(body = C.tomato) {
  // Each side handle overlaps the body by 4 units, so no gap appears between them.
  return `<g fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity=".85"><path d="M-30 -64 C -40 -78 -20 -86 -30 -100"/><path d="M10 -64 C 0 -78 20 -86 10 -100"/></g>
    <rect x="-86" y="-42" width="172" height="14" rx="7" fill="#56636C"/><rect x="-14" y="-56" width="28" height="14" rx="7" fill="#56636C"/>
    <path d="M-76 -28 H76 V40 C 76 62 60 76 38 76 H-38 C -60 76 -76 62 -76 40 Z" fill="${body}"/>
    <rect x="-100" y="-18" width="28" height="14" rx="7" fill="${body}"/><rect x="72" y="-18" width="28" height="14" rx="7" fill="${body}"/>
    <rect x="-60" y="-12" width="40" height="10" rx="5" fill="#FFFFFF" opacity=".3"/>`
}

export function alarmClock(body = C.purple) {
  // Circles without cx sit at x = 0. The dial is centred on y = 6, not on the origin, so the hour
  // dots lie 50 units from that point and the hands start there. The long hand points up and the
  // short one to about four o'clock.
  return `<circle cx="-52" cy="-62" r="22" fill="${body}"/><circle cx="52" cy="-62" r="22" fill="${body}"/>
    <path d="M-40 70 L-56 90" stroke="#56636C" stroke-width="10" stroke-linecap="round"/><path d="M40 70 L56 90" stroke="#56636C" stroke-width="10" stroke-linecap="round"/>
    <circle cy="6" r="78" fill="${body}"/><circle cy="6" r="62" fill="#FFFFFF"/>
    <g fill="#CAD2CE"><circle cx="0" cy="-44" r="5"/><circle cx="50" cy="6" r="5"/><circle cx="0" cy="56" r="5"/><circle cx="-50" cy="6" r="5"/></g>
    <path d="M0 6 V-30 M0 6 L26 20" stroke="${C.ink}" stroke-width="8" stroke-linecap="round"/><circle cy="6" r="7" fill="${C.orange}"/>`
}

export function labelLens(accent = C.green) {
  // The order matters: text bars, then the handle, then the lens. The glass is slightly
  // see-through, so the bars show faintly beneath it, and the ring covers the handle's joint.
  return `<rect x="-76" y="-90" width="124" height="170" rx="16" fill="#FFFFFF"/>
    <rect x="-58" y="-70" width="60" height="12" rx="6" fill="${accent}"/>
    <g fill="#E3E9E6"><rect x="-58" y="-44" width="88" height="9" rx="4.5"/><rect x="-58" y="-26" width="70" height="9" rx="4.5"/><rect x="-58" y="-8" width="88" height="9" rx="4.5"/><rect x="-58" y="10" width="50" height="9" rx="4.5"/></g>
    <path d="M38 50 L78 90" stroke="#56636C" stroke-width="16" stroke-linecap="round"/>
    <circle cx="18" cy="30" r="40" fill="#DFF1FB" opacity=".85"/><circle cx="18" cy="30" r="40" fill="none" stroke="#56636C" stroke-width="10"/>
    <rect x="0" y="22" width="36" height="8" rx="4" fill="${C.orange}"/>`
}

export function openBook(left = '#FFFFFF', right = '#F4F7F5', cover = C.orange) {
  // The cover extends 10 units past each page at the sides. The halves mirror each other about x =
  // 0, and the slightly darker right page makes the fold visible.
  return `<path d="M0 -50 C -30 -74 -70 -74 -96 -62 V70 C -70 58 -30 58 0 80 C 30 58 70 58 96 70 V-62 C 70 -74 30 -74 0 -50 Z" fill="${cover}"/>
    <path d="M0 -56 C -28 -78 -62 -80 -86 -70 V58 C -60 48 -28 50 0 70 Z" fill="${left}"/>
    <path d="M0 -56 C 28 -78 62 -80 86 -70 V58 C 60 48 28 50 0 70 Z" fill="${right}"/>
    <g stroke="#DDE5E1" stroke-width="6" stroke-linecap="round"><path d="M-66 -40 C -50 -44 -32 -42 -18 -36"/><path d="M-66 -16 C -50 -20 -32 -18 -18 -12"/><path d="M-66 8 C -50 4 -32 6 -18 12"/>
    <path d="M66 -40 C 50 -44 32 -42 18 -36"/><path d="M66 -16 C 50 -20 32 -18 18 -12"/></g>`
}

export function bulb(fill = C.yellow) {
  return `<circle cy="-20" r="50" fill="${fill}"/><path d="M-26 16 H26 L20 44 H-20 Z" fill="${fill}"/>
    <rect x="-22" y="44" width="44" height="14" rx="7" fill="#A3ADA8"/><rect x="-16" y="60" width="32" height="12" rx="6" fill="#A3ADA8"/>
    <path d="M-12 10 V-10 L0 -24 L12 -10 V10" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="-20" cy="-40" r="10" fill="#FFFFFF" opacity=".45"/>`
}

// --- people ------------------------------------------------------------------

const HAIR = {
  // Hair styles share the frame of the head in bust(), a circle of radius 36 around 0, -44. The
  // keys are the accepted hairStyle values; bust() calls the entry directly, so an unknown name
  // throws.
  short: (c) =>
    `<path d="M-38 -34 C -44 -72 -18 -88 4 -86 C 30 -84 44 -66 38 -34 C 35 -42 31 -50 25 -56 C 8 -48 -14 -50 -26 -62 C -31 -54 -35 -46 -38 -34 Z" fill="${c}"/>`,
  // The knot comes first so that the cap of hair overlaps its lower edge.
  bun: (c) =>
    `<circle cx="0" cy="-88" r="17" fill="${c}"/><path d="M-37 -32 C -44 -80 -10 -90 4 -88 C 32 -86 44 -66 37 -32 C 34 -52 20 -64 0 -64 C -20 -64 -34 -52 -37 -32 Z" fill="${c}"/>`,
  curly: (c) =>
    `<g fill="${c}"><circle cx="-28" cy="-56" r="15"/><circle cx="-10" cy="-72" r="17"/><circle cx="12" cy="-72" r="17"/><circle cx="30" cy="-56" r="15"/><circle cx="-36" cy="-38" r="10"/><circle cx="36" cy="-38" r="10"/></g>`,
  thin: (
    c,
  ) => `<g fill="${c}"><path d="M-37 -30 C -40 -48 -34 -58 -24 -62 C -30 -50 -30 -40 -30 -30 Z"/><path d="M37 -30 C 40 -48 34 -58 24 -62 C 30 -50 30 -40 30 -30 Z"/>
    <path d="M-18 -76 C -6 -82 10 -82 20 -74 C 8 -76 -6 -76 -18 -72 Z"/></g>`,
}

// Friendly head-and-shoulders figure; origin at the chin line.
export function bust({ skin = C.skin, hair = '#3B3B4F', hairStyle = 'short', shirt = C.green, glasses = false, coat = false, beard = null } = {}) {
  // Added after the hair, so a fringe cannot cover the eyes, and before the glasses, which must
  // sit on top.
  const face = `<circle cx="-12" cy="-42" r="4" fill="${C.ink}"/><circle cx="12" cy="-42" r="4" fill="${C.ink}"/>
    <path d="M-12 -24 Q 0 -15 12 -24" fill="none" stroke="${C.ink}" stroke-width="3.5" stroke-linecap="round"/>
    <circle cx="-22" cy="-28" r="6" fill="${C.coral}" opacity=".3"/><circle cx="22" cy="-28" r="6" fill="${C.coral}" opacity=".3"/>`
  // The lenses have radius 10 around x = -13 and 13, so their inner edges are at -3 and 3, exactly
  // where the bridge begins and ends.
  const specs = glasses
    ? `<g fill="none" stroke="#56636C" stroke-width="3"><circle cx="-13" cy="-42" r="10"/><circle cx="13" cy="-42" r="10"/><path d="M-3 -43 H3"/></g>`
    : ''
  // With a coat, the shirt colour shows only in the V at the neck. Both bodies end in a straight
  // edge at y = 100, so the scene should crop or cover that line.
  const body = coat
    ? `<path d="M-72 100 C -72 40 -42 12 0 12 C 42 12 72 40 72 100 Z" fill="#FFFFFF"/>
       <path d="M-18 12 L0 44 L18 12 Z" fill="${shirt}"/>
       <path d="M-18 12 L0 44 L-8 100 M18 12 L0 44 L8 100" fill="none" stroke="#DDE5E1" stroke-width="4"/>
       <path d="M-34 18 C -40 50 -20 66 -6 60" fill="none" stroke="#56636C" stroke-width="5" stroke-linecap="round"/><circle cx="-4" cy="60" r="7" fill="#A3ADA8"/>
       <rect x="26" y="52" width="22" height="6" rx="3" fill="${C.blue}"/>`
    : `<path d="M-72 100 C -72 40 -42 12 0 12 C 42 12 72 40 72 100 Z" fill="${shirt}"/>
       <path d="M-16 13 Q 0 30 16 13" fill="#FFFFFF" opacity=".35"/>`
  // The head sits low on a short neck, which reads friendlier than a tall one.
  return `${body}<rect x="-12" y="-10" width="24" height="26" rx="10" fill="${C.skinDark}"/>
    <g transform="translate(0 8)"><circle cx="-35" cy="-38" r="8" fill="${skin}"/><circle cx="35" cy="-38" r="8" fill="${skin}"/>
    <circle cx="0" cy="-44" r="36" fill="${skin}"/>
    ${beard ? `<path d="M-26 -22 C -20 -2 20 -2 26 -22 C 18 -10 -18 -10 -26 -22 Z" fill="${beard}"/>` : ''}
    ${HAIR[hairStyle](hair)}${face}${specs}</g>`
}

// Side view walker facing right; hip at the origin, feet near y = 70.
export function walker(phase, { shirt = C.green, pants = '#4E6A8F', hair = C.greyHair, shoeC = C.orange, skin = C.skin } = {}) {
  const rad = (d) => (d * Math.PI) / 180
  // Finds the middle joint and the end of a two-part limb. Angles are in degrees from straight
  // down, positive towards the front, and a2 is measured from the vertical too, not from the first
  // part. A leg at p = 0 has a1 = 0 and a2 of about -31, giving a knee at 0, 36 and a foot near
  // -18.6, 66.8.
  const limb = (ox, oy, a1, a2, l1, l2) => {
    const kx = ox + Math.sin(rad(a1)) * l1
    const ky = oy + Math.cos(rad(a1)) * l1
    return { kx, ky, fx: kx + Math.sin(rad(a2)) * l2, fy: ky + Math.cos(rad(a2)) * l2 }
  }
  const leg = (p, color) => {
    const a = 28 * Math.sin(p)
    // The knee bends between 6 and 32 degrees. The shift of 1.3 puts the deepest bend near p =
    // 0.27, while the leg swings forward under the hip. Without Math.max the value could go
    // negative and fold the knee the wrong way.
    const bend = 6 + 26 * Math.max(0, Math.sin(p + 1.3))
    const { kx, ky, fx, fy } = limb(0, 0, a, a - bend, 36, 36)
    return `<polyline points="0,0 ${kx.toFixed(1)},${ky.toFixed(1)} ${fx.toFixed(1)},${fy.toFixed(1)}" fill="none" stroke="${color}" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"/>
      <ellipse cx="${(fx + 7).toFixed(1)}" cy="${(fy + 3).toFixed(1)}" rx="13" ry="7" fill="${shoeC}"/>`
  }
  const arm = (p, color) => {
    const a = -26 * Math.sin(p)
    // The two minus signs cancel, so an arm swings the same way as a leg of equal phase; the
    // opposite swing comes from the phases passed below. The forearm is held 30 degrees further
    // forward than the upper arm.
    const { kx, ky, fx, fy } = limb(4, -50, -a, -a + 30, 26, 24)
    return `<polyline points="4,-50 ${kx.toFixed(1)},${ky.toFixed(1)} ${fx.toFixed(1)},${fy.toFixed(1)}" fill="none" stroke="${color}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="${fx.toFixed(1)}" cy="${fy.toFixed(1)}" r="6" fill="${skin}"/>`
  }
  // Lifts the whole figure by 2.5 units as the legs pass each other and by nothing when they are
  // widest apart, so it rises twice per full cycle of 2 * PI.
  const bob = -2.5 * Math.abs(Math.cos(phase))
  // Painted from the far side to the near side, with the far arm and leg darkened by shade(). On
  // each side the arm and leg are half a cycle apart. Shirt and trousers must therefore be colours
  // that shade() can read.
  return at(
    0,
    bob,
    1,
    `${arm(phase, shade(shirt))}${leg(phase + Math.PI, shade(pants))}${leg(phase, pants)}
    <rect x="-13" y="-60" width="30" height="66" rx="14" fill="${shirt}" transform="rotate(5 0 0)"/>
    <rect x="4" y="-72" width="10" height="14" rx="5" fill="${C.skinDark}"/>
    <circle cx="12" cy="-80" r="16" fill="${skin}"/>
    <path d="M-4 -80 C -6 -96 10 -102 22 -96 C 28 -92 30 -88 28 -86 C 18 -90 8 -88 2 -78 Z" fill="${hair}"/>
    <circle cx="21" cy="-82" r="2.4" fill="${C.ink}"/>
    <path d="M18 -73 Q 23 -70 27 -74" fill="none" stroke="${C.ink}" stroke-width="2" stroke-linecap="round"/>
    ${arm(phase + Math.PI, shirt)}`,
  )
}

// Darker tone of a hex colour for the far side of a figure.
export function shade(hex, k = 0.82) {
  // Expects # and six hex digits. A short form such as #FFF would be read as 0x000FFF and come out
  // blue.
  const n = parseInt(hex.slice(1), 16)
  // Padding keeps two digits per channel: 5 becomes 4 and is written 04. Keep k between 0 and 1,
  // since a larger factor can push a channel past 255 and into three digits.
  const ch = (v) =>
    Math.round(v * k)
      .toString(16)
      .padStart(2, '0')
  // Splits the number into red, green and blue by shifting and masking. The default shirt #3EB779
  // has channels 62, 183 and 121, which become 51, 150 and 99, so the result is #339663.
  return `#${ch(n >> 16)}${ch((n >> 8) & 255)}${ch(n & 255)}`
}
