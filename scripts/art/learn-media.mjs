// Draws the course videos and the short-video sample (video, cover, avatar) with ffmpeg's own
// sources and text, and writes them to service/src/demo/media. Run from the repo root:
//   node scripts/art/learn-media.mjs
// Needs ffmpeg on PATH with libvpx-vp9 and fonts-noto-cjk. Only needed to regenerate.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const MEDIA = path.join(root, 'service/src/demo/media')
const bold = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'
const regular = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-learn-media-'))
let n = 0

const ffmpeg = (args) => execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...args], { stdio: 'inherit' })

/** drawtext reads its text from a file, so no character of ours needs escaping. */
function text(value, font, size, x, y, extra = '') {
  const file = path.join(tmp, `t${n++}.txt`)
  fs.writeFileSync(file, value)
  return `drawtext=fontfile=${font}:textfile=${file}:fontcolor=white:fontsize=${size}:x=${x}:y=${y}${extra}`
}

const vp9 = ['-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '40', '-row-mt', '1', '-deadline', 'good', '-cpu-used', '4', '-pix_fmt', 'yuv420p', '-an']

/** A portrait slide: the title in a band, then the steps one after another, and a bar that fills. */
function courseVideo({ file, title, steps, band, body }) {
  const seconds = 2 + steps.length * 1.5
  const filters = [
    `drawbox=x=0:y=0:w=iw:h=170:color=${band}@1:t=fill`,
    text(title[0], bold, 28, '(w-text_w)/2', 58),
    ...(title[1] ? [text(title[1], bold, 28, '(w-text_w)/2', 100)] : []),
  ]
  steps.forEach((step, i) => {
    const at = 1 + i * 1.5
    const y = 214 + i * 64
    const show = `:enable='gte(t,${at})'`
    filters.push(`drawbox=x=28:y=${y}:w=304:h=50:color=white@0.14:t=fill${show}`)
    filters.push(`drawbox=x=28:y=${y}:w=8:h=50:color=0xFFD45A@1:t=fill${show}`)
    filters.push(text(`${i + 1}. ${step}`, regular, 22, 52, y + 10, show))
  })
  filters.push(`drawbox=x=0:y=ih-8:w=iw*t/${seconds}:h=8:color=0xFFD45A@1:t=fill`)
  ffmpeg(['-f', 'lavfi', '-i', `color=c=${body}:s=360x720:r=24:d=${seconds}`, '-vf', filters.join(','), ...vp9, path.join(MEDIA, file)])
}

const courses = [
  {
    file: 'course-video-glucose.webm',
    title: ['正确测血糖的', '六个步骤'],
    steps: ['温水洗手并擦干', '检查试纸有效期', '酒精消毒等晾干', '指尖两侧采血', '血滴自然流出', '及时记录结果'],
    band: '0x3EB779',
    body: '0x1F6B47',
  },
  {
    file: 'course-video-foot.webm',
    title: ['护好双脚', '每天看一看'],
    steps: ['洗脚水低于37℃', '擦干脚趾缝', '看有无伤口水泡', '穿浅色棉袜', '鞋里先摸一摸'],
    band: '0x2E86AB',
    body: '0x174A63',
  },
  {
    file: 'course-video-exercise.webm',
    title: ['动起来', '血糖更平稳'],
    steps: ['饭后一小时再运动', '每次三十分钟', '微微出汗能说话', '随身带糖果', '不适马上停下'],
    band: '0xE07A2F',
    body: '0x7A3A12',
  },
  {
    file: 'course-video-diet.webm',
    title: ['蔬菜怎么吃', '更控糖'],
    steps: ['每天一斤蔬菜', '深色叶菜占一半', '先吃菜再吃饭', '少油快炒或凉拌'],
    band: '0x5C9E2E',
    body: '0x2F5518',
  },
  {
    file: 'course-video-visit.webm',
    title: ['复诊前', '准备好这些'],
    steps: ['带上血糖记录', '列出正在用的药', '写下想问的问题', '空腹抽血别吃早饭'],
    band: '0x7B61C9',
    body: '0x3A2C6E',
  },
]
for (const c of courses) courseVideo(c)

// The short-video sample: a walker crossing a park path, four seconds, repeated by the feed.
const shortFilters = [
  'drawbox=x=0:y=470:w=iw:h=250:color=0x6DBE72@1:t=fill',
  'drawbox=x=0:y=550:w=iw:h=44:color=0xE9D8A6@1:t=fill',
  'drawbox=x=40+mod(t*70\\,300):y=480:w=30:h=70:color=0x2E86AB@1:t=fill',
  'drawbox=x=45+mod(t*70\\,300):y=452:w=20:h=24:color=0xF2C9A0@1:t=fill',
  'drawbox=x=250:y=380:w=16:h=100:color=0x7A5230@1:t=fill',
  'drawbox=x=215:y=320:w=86:h=80:color=0x3E8E41@1:t=fill',
  text('饭后走一走', bold, 40, '(w-text_w)/2', 140),
  text('控糖小妙招', bold, 40, '(w-text_w)/2', 200),
]
const shortVideo = path.join(MEDIA, 'shortvideo-walk.webm')
ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x8FD3F4:s=360x720:r=24:d=4', '-vf', shortFilters.join(','), ...vp9, shortVideo])
// The cover is the video's own first frame, so the swap to the player does not jump.
ffmpeg(['-i', shortVideo, '-frames:v', '1', '-q:v', '5', path.join(MEDIA, 'shortvideo-cover.jpg')])
ffmpeg([
  '-f',
  'lavfi',
  '-i',
  'color=c=0xF2A541:s=160x160:d=1',
  '-vf',
  `drawbox=x=30:y=100:w=100:h=60:color=0x3EB779@1:t=fill,drawbox=x=50:y=28:w=60:h=64:color=0xF2C9A0@1:t=fill,drawbox=x=46:y=20:w=68:h=22:color=0x4A3426@1:t=fill`,
  '-frames:v',
  '1',
  '-q:v',
  '4',
  path.join(MEDIA, 'shortvideo-avatar.jpg'),
])

fs.rmSync(tmp, { recursive: true, force: true })
for (const f of [...courses.map((c) => c.file), 'shortvideo-walk.webm', 'shortvideo-cover.jpg', 'shortvideo-avatar.jpg']) {
  console.log(f, fs.statSync(path.join(MEDIA, f)).size)
}
