// App pictures: logo, splash, tab bar, tiles and small UI marks.
import { C, FONT, svg, at, uid, linear, drop, heart, leaf, shoe, pill, tablet, meter, openBook, bulb, sparkle } from './draw.mjs'

/**
 * The two colours and the stroke width below are shared by the TABS drawings, so a change here
 * recolours or thickens the whole bar at once.
 */
const TAB_OFF = '#999999'
const TAB_ON = '#F63F43'
/**
 * Width in units of the 81 x 81 grid. Selected shapes keep this stroke around their fill, so an
 * icon does not shrink when it switches from outline to solid.
 */
const TAB_W = 5

/**
 * Gives an attribute string to splice into an open element. It begins with a fill of none, so a
 * shape that needs its own fill must strip that part, as home does, or spell out its stroke
 * attributes by hand.
 */
const lineAttrs = (stroke, w) => `fill="none" stroke="${stroke}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

// Logo mark: a white drop holding a green heart.
function logoMark(size) {
  // The mark is laid out on a 240 grid and scaled as one group, so the coordinates below stay the
  // same for any size: 240 gives 1, 512 gives about 2.13.
  const s = size / 240
  return at(
    0,
    0,
    s,
    `${at(120, 124, 1.62, drop('#FFFFFF'))}${at(120, 146, 1.12, heart(C.green))}
    ${at(150, 64, 0.34, leaf(C.orange, 'rgba(255,255,255,.6)'), 40)}`,
  )
}

/**
 * Returns a fragment with its own gradient, not a whole picture, so that splash can place it
 * inside a larger drawing while logo and appIcon wrap it directly.
 */
function logoTile(size) {
  // The id is held in a constant because the gradient definition and the fill that points to it
  // must carry the same value.
  const g = uid('lg')
  // The corner radius follows the size to keep the same outline at each one: 240 gives 55.2 and
  // 512 gives 117.76.
  const r = size * 0.23
  return `<defs>${linear(
    g,
    [
      [0, '#4FC88A'],
      [1, '#2FA566'],
    ],
    1,
    1,
  )}</defs>
    <rect width="${size}" height="${size}" rx="${r}" fill="url(#${g})"/>${logoMark(size)}`
}

export function logo() {
  return svg(240, 240, logoTile(240))
}

// Home-screen icons. "any": the rounded tile as the app shows it. "maskable": the green runs to
// every edge and the mark keeps inside the middle 80%, whatever shape the launcher cuts.
export function appIcon(size) {
  // Nothing is painted outside the rounded corners, and make-art.mjs takes PNGs without a page
  // background, so they stay transparent.
  return svg(size, size, logoTile(size))
}

export function maskableIcon(size) {
  const g = uid('mk')
  // For 512 the mark is 358.4 wide and starts 76.8 in from each side. That is a 15% margin, where
  // the middle 80% would allow 10%. A factor above 0.8 would push the mark's box out of that zone.
  const mark = size * 0.7
  return svg(
    size,
    size,
    `<defs>${linear(
      g,
      [
        [0, '#4FC88A'],
        [1, '#2FA566'],
      ],
      1,
      1,
    )}</defs>
    <rect width="${size}" height="${size}" fill="url(#${g})"/>${at((size - mark) / 2, (size - mark) / 2, 1, logoMark(mark))}`,
  )
}

/**
 * The size must match the screen.png job in make-art.mjs, which cuts the screenshot to its own
 * width and height. The background rectangle has to cover the full area, because that job is
 * packed as rgb24, which has no alpha.
 */
export function splash() {
  const w = 750
  const h = 1624
  const bg = uid('bg')
  // The filter area reaches 30% past the tile, 66 units for a 220 tile. With the shadow moved down
  // by 18, that leaves 48 below for a blur of 22. A tighter area would cut the shadow off in a
  // straight edge.
  const sh = uid('sh')
  // The tile starts at 265 and is 220 wide, so its centre is at 375, the middle of 750 and the
  // anchor of both text lines. Resizing the tile means moving its x as well.
  return svg(
    w,
    h,
    `<defs>${linear(bg, [
      [0, '#F2FBF6'],
      [0.55, '#DDF4E7'],
      [1, '#C3EAD4'],
    ])}
      <filter id="${sh}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="18" stdDeviation="22" flood-color="#1E6B45" flood-opacity=".22"/></filter></defs>
    <rect width="${w}" height="${h}" fill="url(#${bg})"/>
    <circle cx="690" cy="170" r="260" fill="#FFFFFF" opacity=".35"/>
    <circle cx="40" cy="1480" r="300" fill="#FFFFFF" opacity=".28"/>
    <circle cx="120" cy="420" r="40" fill="#FFFFFF" opacity=".45"/>
    <circle cx="640" cy="1220" r="28" fill="#FFFFFF" opacity=".5"/>
    <g filter="url(#${sh})">${at(265, 590, 1, logoTile(220))}</g>
    <text x="375" y="922" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="84" fill="#1E6B45" letter-spacing="2">Tondrel</text>
    <text x="375" y="992" text-anchor="middle" font-family="${FONT}" font-weight="400" font-size="38" fill="#3F6F56" letter-spacing="4">慢病管理 · 健康相伴</text>`,
  )
}

// --- tab bar (81 x 81, same stroke everywhere) -------------------------------

const TABS = {
  home: (on) => {
    const c = on ? TAB_ON : TAB_OFF
    if (!on) {
      return `<path d="M13 38 L40.5 14 L68 38" ${lineAttrs(c, TAB_W)}/>
        <path d="M21 32 V62 a6 6 0 0 0 6 6 H54 a6 6 0 0 0 6 -6 V32" ${lineAttrs(c, TAB_W)}/>
        <path d="M34 68 V54 a6.5 6.5 0 0 1 13 0 V68" ${lineAttrs(c, TAB_W)}/>`
    }
    // The replace matches the exact start of the lineAttrs string, trailing space included. If
    // that wording changes, the element ends up with two fill attributes.
    return `<path d="M40.5 14 L68 38 H60 V62 a6 6 0 0 1 -6 6 H27 a6 6 0 0 1 -6 -6 V38 H13 Z" fill="${c}" ${lineAttrs(c, TAB_W).replace('fill="none" ', '')}/>
      <path d="M34 68 V54 a6.5 6.5 0 0 1 13 0 V68 Z" fill="#FFFFFF"/>`
  },
  course: (on) => {
    const c = on ? TAB_ON : TAB_OFF
    // One outline serves both states. The selected one draws the spine in white from 25 to 62, not
    // 22 to 67, so its round caps stay inside the red.
    const book = 'M40.5 22 C 32 15 20 14 11 17 V62 C 20 59 32 60 40.5 67 C 49 60 61 59 70 62 V17 C 61 14 49 15 40.5 22 Z'
    if (!on) {
      return `<path d="${book}" ${lineAttrs(c, TAB_W)}/><path d="M40.5 22 V67" ${lineAttrs(c, TAB_W)}/>`
    }
    return `<path d="${book}" fill="${c}" stroke="${c}" stroke-width="${TAB_W}" stroke-linejoin="round"/>
      <path d="M40.5 25 V62" ${lineAttrs('#FFFFFF', 4)}/>`
  },
  look: (on) => {
    const c = on ? TAB_ON : TAB_OFF
    // Left open at the top between x 29 and 52, exactly the span of the clip, so no line runs
    // behind it in the outline state. The selected state adds the closing Z to get a clean fill.
    const body = 'M29 17 H24 a6 6 0 0 0 -6 6 V64 a6 6 0 0 0 6 6 H57 a6 6 0 0 0 6 -6 V23 a6 6 0 0 0 -6 -6 H52'
    // An unfinished element: each branch adds its own paint attributes and the closing slash.
    const clip = '<rect x="29" y="11" width="23" height="12" rx="4"'
    if (!on) {
      return `<path d="${body}" ${lineAttrs(c, TAB_W)}/>${clip} ${lineAttrs(c, TAB_W)}/>
        <path d="M29 39 L34 44 L43 35" ${lineAttrs(c, TAB_W)}/><path d="M29 57 H52" ${lineAttrs(c, TAB_W)}/>`
    }
    // Order matters here: the white clip is painted after the body to cover its top edge, and the
    // tick and line come last, on top of the fill.
    return `<path d="${body} Z" fill="${c}" stroke="${c}" stroke-width="${TAB_W}" stroke-linejoin="round"/>
      ${clip} fill="#FFFFFF" stroke="${c}" stroke-width="${TAB_W}"/>
      <path d="M29 39 L34 44 L43 35" ${lineAttrs('#FFFFFF', TAB_W)}/><path d="M29 57 H52" ${lineAttrs('#FFFFFF', TAB_W)}/>`
  },
  mine: (on) => {
    const c = on ? TAB_ON : TAB_OFF
    // Also left unfinished, for each state to complete with its own paint.
    const head = '<circle cx="40.5" cy="28" r="12.5"'
    const body = 'M16 68 C 16 54 27 46 40.5 46 C 54 46 65 54 65 68 Z'
    if (!on) return `${head} ${lineAttrs(c, TAB_W)}/><path d="${body}" ${lineAttrs(c, TAB_W)}/>`
    return `${head} fill="${c}" stroke="${c}" stroke-width="${TAB_W}"/><path d="${body}" fill="${c}" stroke="${c}" stroke-width="${TAB_W}" stroke-linejoin="round"/>`
  },
}

/**
 * A name that is not a key of TABS throws, since there is no function to call.
 */
export function tab(name, on) {
  return svg(81, 81, TABS[name](on))
}

/**
 * make-art.mjs writes two files per key, such as home.png and home-selected.png, so renaming a key
 * renames the pictures.
 */
export const TAB_NAMES = Object.keys(TABS)

// --- small UI pictures -----------------------------------------------------

export function avatar() {
  // The shoulders run down to y 166, past the 160 canvas, and the clip trims them to the round
  // edge.
  const cp = uid('cp')
  return svg(
    160,
    160,
    `<defs><clipPath id="${cp}"><circle cx="80" cy="80" r="80"/></clipPath></defs>
    <circle cx="80" cy="80" r="80" fill="#DDF3E7"/>
    <g clip-path="url(#${cp})" fill="#8DD0AD"><circle cx="80" cy="64" r="29"/><path d="M24 166 C 24 122 50 102 80 102 C 110 102 136 122 136 166 Z"/></g>`,
  )
}

/**
 * The band starts at y 45 and is painted after the crown, hiding the stroke along the crown's base
 * at 46.
 */
export function vip() {
  const g = uid('gold')
  return svg(
    64,
    64,
    `<defs>${linear(g, [
      [0, '#FFD968'],
      [1, '#F6A23C'],
    ])}</defs>
    <path d="M9 46 L11 19 L23 31 L32 12 L41 31 L53 19 L55 46 Z" fill="url(#${g})" stroke="#E8912A" stroke-width="2.5" stroke-linejoin="round"/>
    <rect x="8" y="45" width="48" height="10" rx="4" fill="#E8912A"/>
    <circle cx="11" cy="18" r="4.5" fill="#FFE9A6"/><circle cx="32" cy="11" r="4.5" fill="#FFE9A6"/><circle cx="53" cy="18" r="4.5" fill="#FFE9A6"/>
    <circle cx="32" cy="36" r="5" fill="#FFFFFF" opacity=".85"/><circle cx="21" cy="50" r="2.5" fill="#FFE9A6"/><circle cx="32" cy="50" r="2.5" fill="#FFE9A6"/><circle cx="43" cy="50" r="2.5" fill="#FFE9A6"/>`,
  )
}

const tile = (bg, body) => svg(96, 96, `<circle cx="48" cy="48" r="48" fill="${bg}"/>${body}`)

/**
 * Entries are functions, so a picture is drawn when its job runs and not for jobs the name filter
 * skips. Each key becomes a file name.
 */
export const TILES = {
  diet: () =>
    tile(
      C.orange,
      `<path d="M20 46 C 20 40 30 34 48 34 C 66 34 76 40 76 46 Z" fill="#FFE6BD"/>
      ${at(56, 30, 0.22, leaf(C.green), 30)}
      <path d="M16 46 H80 C 80 62 66 74 48 74 C 30 74 16 62 16 46 Z" fill="#FFFFFF"/>
      <rect x="36" y="74" width="24" height="6" rx="3" fill="#FFFFFF"/>
      <path d="M28 24 C 24 20 30 16 26 12 M40 26 C 36 22 42 18 38 14" ${lineAttrs('#FFFFFF', 3.5)} opacity=".8"/>`,
    ),
  medicate: () => tile(C.blue, `${pill(44, 44, -40, '#FF8A80', '#FFFFFF', 0.78)}${tablet(66, 66, 10, '#FFFFFF')}`),
  sport: () => tile(C.green, at(48, 52, 0.34, shoe('#FFFFFF', '#D5F0E0', C.green))),
  // The text lines use the tile's own background colour, so they look cut out of the white card.
  other: () =>
    tile(
      C.purple,
      `<rect x="28" y="22" width="40" height="52" rx="7" fill="#FFFFFF"/>
      <rect x="38" y="17" width="20" height="10" rx="4" fill="#D9D2FA"/>
      <path d="M36 40 H60 M36 50 H60 M36 60 H50" ${lineAttrs(C.purple, 4)}/>
      <path d="M60 74 L76 50" ${lineAttrs(C.orange, 6)}/>`,
    ),
}

export function measure() {
  return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="#E2F5EA"/>${at(46, 52, 0.36, meter(C.green))}`)
}

export function learn() {
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="#FFF0DA"/>${at(48, 60, 0.34, openBook('#FFFFFF', '#FFF7EC', C.orange))}
    ${at(62, 30, 0.22, bulb(C.yellow))}`,
  )
}

export function video() {
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="12" fill="#F2F3F5"/>
    <rect x="34" y="34" width="52" height="52" rx="14" fill="none" stroke="#C8C9CC" stroke-width="5"/>
    <path d="M53 48 L70 60 L53 72 Z" fill="#C8C9CC" stroke="#C8C9CC" stroke-width="4" stroke-linejoin="round"/>`,
  )
}

/**
 * The border is 3 wide and centred on the rectangle's edge, so an inset of 2 keeps its outer side
 * at 0.5, within the canvas. With no inset, half of the border would be lost.
 */
export function add() {
  return svg(
    120,
    120,
    `<rect x="2" y="2" width="116" height="116" rx="12" fill="#F7F8FA" stroke="#DCDEE0" stroke-width="3" stroke-dasharray="9 7"/>
    <path d="M60 40 V80 M40 60 H80" ${lineAttrs('#C8C9CC', 6)}/>`,
  )
}

export function del() {
  return svg(40, 40, `<circle cx="20" cy="20" r="18" fill="${C.red}"/><path d="M14 14 L26 26 M26 14 L14 26" ${lineAttrs('#FFFFFF', 3.5)}/>`)
}

export function eyeIcon() {
  return svg(
    32,
    32,
    `<path d="M3 16 C 8 8.5 24 8.5 29 16 C 24 23.5 8 23.5 3 16 Z" ${lineAttrs('#999999', 2.4)}/><circle cx="16" cy="16" r="4.2" fill="#999999"/>`,
  )
}

/**
 * Scales multiply through nested groups: the plant group is at 0.58, so its stem foot at 60 lands
 * at 170 + 34.8 = 204.8, on the ground ellipse, and a leaf at 0.5 ends up at 0.29.
 */
export function empty() {
  return svg(
    320,
    240,
    `<ellipse cx="160" cy="206" rx="120" ry="14" fill="#EEF2F0"/>
    <circle cx="72" cy="70" r="10" fill="#EAF1ED"/><circle cx="258" cy="96" r="7" fill="#EAF1ED"/><circle cx="244" cy="48" r="14" fill="#F1F5F3"/>
    <rect x="104" y="54" width="112" height="146" rx="16" fill="#F5F8F6" stroke="#DCE6E0" stroke-width="4"/>
    <rect x="132" y="42" width="56" height="24" rx="8" fill="#D2E1D8"/>
    <path d="M128 98 H192 M128 122 H192 M128 146 H170" ${lineAttrs('#DCE6E0', 8)}/>
    ${at(224, 170, 0.58, `<path d="M0 60 V-4" ${lineAttrs('#B9D6C5', 6)}/>${at(-16, -18, 0.5, leaf('#C7E3D2', 'rgba(255,255,255,.7)'), -40)}${at(16, -30, 0.6, leaf('#B4D9C3', 'rgba(255,255,255,.7)'), 35)}`)}
    ${sparkle(88, 150, 0.8, '#DCE6E0')}`,
  )
}

export function closed() {
  // The mask makes the crescent: white keeps the disc and the black circle removes a bite. The
  // centres are about 21.6 apart, so the bite of radius 30 reaches past the disc's edge of 34 and
  // opens it.
  const m = uid('m')
  return svg(
    320,
    240,
    `<defs><mask id="${m}"><rect width="320" height="240" fill="#FFFFFF"/><circle cx="262" cy="50" r="30" fill="#000"/></mask></defs>
    <ellipse cx="160" cy="210" rx="124" ry="14" fill="#EEF1F4"/>
    <circle cx="244" cy="62" r="34" fill="#EADFC0" mask="url(#${m})"/>
    ${sparkle(64, 54, 0.9, '#D8DEE6')}${sparkle(196, 34, 0.6, '#D8DEE6')}${sparkle(92, 104, 0.5, '#E1E6EC')}
    <path d="M116 206 V100 a44 44 0 0 1 88 0 V206 Z" fill="#DCE6E0"/>
    <path d="M128 206 V104 a32 32 0 0 1 64 0 V206 Z" fill="#C9D8CF"/>
    <circle cx="178" cy="156" r="6" fill="#F2F5F3"/>
    <rect x="96" y="200" width="128" height="10" rx="5" fill="#D3DDD7"/>
    <path d="M232 206 V178" ${lineAttrs('#C9D8CF', 5)}/>${at(232, 176, 0.3, leaf('#D3E4D9', 'rgba(255,255,255,.7)'), 20)}`,
  )
}

// --- mine menu (48 x 48, green line) ---------------------------------------

const MENU_W = 3
const g48 = (body) => svg(48, 48, body)
/**
 * Takes path data alone; rectangles and circles below call lineAttrs themselves with the same
 * colour and width.
 */
const ln = (d) => `<path d="${d}" ${lineAttrs(C.green, MENU_W)}/>`

/**
 * Keys become file names with a menu- prefix, as in menu-profile.png.
 */
export const MENU = {
  profile: () =>
    g48(`${ln('M28 6 H14 a4 4 0 0 0 -4 4 V38 a4 4 0 0 0 4 4 H34 a4 4 0 0 0 4 -4 V16 Z')}${ln('M28 6 V16 H38')}${ln('M17 25 H31 M17 32 H31 M17 39 H24')}`),
  // Each dot is centred in its frame: 8 + 6.5 and 12.5 + 2 both give 14.5. Keep the two in step
  // when moving a frame.
  qrcode: () =>
    g48(`<rect x="8" y="8" width="13" height="13" rx="3" ${lineAttrs(C.green, MENU_W)}/><rect x="27" y="8" width="13" height="13" rx="3" ${lineAttrs(C.green, MENU_W)}/>
    <rect x="8" y="27" width="13" height="13" rx="3" ${lineAttrs(C.green, MENU_W)}/>
    <g fill="${C.green}"><rect x="12.5" y="12.5" width="4" height="4" rx="1"/><rect x="31.5" y="12.5" width="4" height="4" rx="1"/><rect x="12.5" y="31.5" width="4" height="4" rx="1"/>
    <rect x="26" y="26" width="5" height="5" rx="1.2"/><rect x="35.5" y="26" width="5" height="5" rx="1.2"/><rect x="30.75" y="30.75" width="5" height="5" rx="1.2"/><rect x="26" y="35.5" width="5" height="5" rx="1.2"/><rect x="35.5" y="35.5" width="5" height="5" rx="1.2"/></g>`),
  // The second figure is an open path that stops near x 30, where the first one's shoulder ends,
  // so their lines do not cross.
  family: () =>
    g48(`<circle cx="18" cy="16" r="6.5" ${lineAttrs(C.green, MENU_W)}/>${ln('M6 39 C 6 30 11 25 18 25 C 25 25 30 30 30 39 Z')}
    <circle cx="33" cy="20" r="5" ${lineAttrs(C.green, MENU_W)}/>${ln('M34 39 H42 C 42 32 39 28 33.5 28 C 32 28 31 28.3 30 28.8')}`),
  password: () =>
    g48(`${ln('M16 21 V15 a8 8 0 0 1 16 0 V21')}<rect x="10" y="21" width="28" height="21" rx="5" ${lineAttrs(C.green, MENU_W)}/>${ln('M24 29 V34')}`),
  feedback: () => g48(`<rect x="6" y="11" width="36" height="27" rx="5" ${lineAttrs(C.green, MENU_W)}/>${ln('M8 14 L24 27 L40 14')}`),
  // The stroke attributes sit on the group and the four squares inherit them.
  about: () =>
    g48(`<g ${lineAttrs(C.green, MENU_W)}><rect x="8" y="8" width="13" height="13" rx="3.5"/><rect x="27" y="8" width="13" height="13" rx="3.5"/>
    <rect x="8" y="27" width="13" height="13" rx="3.5"/><rect x="27" y="27" width="13" height="13" rx="3.5"/></g>`),
  logout: () => g48(`${ln('M26 8 H14 a4 4 0 0 0 -4 4 V36 a4 4 0 0 0 4 4 H26')}${ln('M20 24 H40 M33 17 L40 24 L33 31')}`),
}

/**
 * White on a transparent ground, so it shows up only over a coloured surface.
 */
export function message() {
  return svg(
    64,
    64,
    `<path d="M14 12 H50 a8 8 0 0 1 8 8 V38 a8 8 0 0 1 -8 8 H30 L19 55 V46 H14 a8 8 0 0 1 -8 -8 V20 a8 8 0 0 1 8 -8 Z" ${lineAttrs('#FFFFFF', 4)}/>
    <g fill="#FFFFFF"><circle cx="22" cy="29" r="3.5"/><circle cx="32" cy="29" r="3.5"/><circle cx="42" cy="29" r="3.5"/></g>`,
  )
}
