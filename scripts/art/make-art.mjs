// Draws every picture the app and its demo data use (flat SVG scenes in
// draw.mjs, icons.mjs and scenes.mjs), renders them with headless Chromium and
// writes them to app/src/assets/images and service/src/demo/media.
//
// Run from the repo root:
//   node scripts/art/make-art.mjs            # everything
//   node scripts/art/make-art.mjs banner     # only files whose name contains "banner"
//
// Needs /usr/bin/chromium (driven by playwright-core), fonts-noto-cjk, and
// ffmpeg on PATH (apt-get install ffmpeg, with libaom and libwebp) for PNG
// squeezing, the splash's AVIF and WebP copies and the demo video.
// Only needed to regenerate; the app, the service and CI use the committed files.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import * as icons from './icons.mjs'
import * as scenes from './scenes.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const APP = path.join(root, 'app/src/assets/images')
// Files served as they are (the web app manifest names them), not bundled.
const PUBLIC = path.join(root, 'app/public')
const MEDIA = path.join(root, 'service/src/demo/media')
const KB = 1024

const filter = process.argv[2] ?? ''
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-art-'))

// Each job: where it goes, its size, how to draw it and the largest file we accept.
function jobs() {
  const list = []
  const png = (name, w, h, draw, max = 30 * KB, opaque = false) => list.push({ file: path.join(APP, name), w, h, draw, type: 'png', max, opaque })
  const jpg = (name, w, h, draw, max) => list.push({ file: path.join(MEDIA, name), w, h, draw, type: 'jpeg', max })

  // The splash is seen on the first visit, before anything else has loaded: browsers take the
  // AVIF or the WebP copy, a few KB of smooth gradients, and only an old one the PNG.
  png('screen.png', 750, 1624, icons.splash, 150 * KB, true)
  list[list.length - 1].copies = [
    { ext: 'avif', args: ['-c:v', 'libaom-av1', '-still-picture', '1', '-crf', '30', '-cpu-used', '4', '-pix_fmt', 'yuv420p'], max: 10 * KB },
    { ext: 'webp', args: ['-c:v', 'libwebp', '-quality', '75', '-compression_level', '6'], max: 20 * KB },
  ]
  const icon = (name, size, draw) => list.push({ file: path.join(PUBLIC, name), w: size, h: size, draw: () => draw(size), type: 'png', max: 40 * KB })
  icon('icon-192.png', 192, icons.appIcon)
  icon('icon-512.png', 512, icons.appIcon)
  icon('icon-maskable-512.png', 512, icons.maskableIcon)
  png('logo.png', 240, 240, icons.logo)
  for (const name of icons.TAB_NAMES) {
    png(`${name}.png`, 81, 81, () => icons.tab(name, false))
    png(`${name}-selected.png`, 81, 81, () => icons.tab(name, true))
  }
  png('avatar.png', 160, 160, icons.avatar)
  png('vip.png', 64, 64, icons.vip)
  for (const [name, draw] of Object.entries(icons.TILES)) png(`${name}.png`, 96, 96, draw)
  png('measure.png', 96, 96, icons.measure)
  png('learn.png', 96, 96, icons.learn)
  png('video.png', 120, 120, icons.video)
  png('file-add.png', 120, 120, icons.add)
  png('file-delete.png', 40, 40, icons.del)
  png('eye.png', 32, 32, icons.eyeIcon)
  png('empty.png', 320, 240, icons.empty)
  png('closed.png', 320, 240, icons.closed)
  for (const [name, draw] of Object.entries(icons.MENU)) png(`menu-${name}.png`, 48, 48, draw)
  png('message.png', 64, 64, icons.message)

  scenes.BANNERS.forEach((draw, i) => jpg(`banner-${i + 1}.jpg`, 750, 320, draw, 18 * KB))
  for (let i = 0; i < scenes.COVER_COUNT; i++) {
    jpg(`course-${String(i + 1).padStart(2, '0')}.jpg`, 480, 320, () => scenes.cover(i), 40 * KB)
  }
  scenes.VLOGS.forEach((draw, i) => jpg(`vlog-${i + 1}.jpg`, 720, 720, draw, 70 * KB))
  for (const [name, draw] of Object.entries(scenes.AVATARS)) jpg(`${name}.jpg`, 200, 200, draw, 25 * KB)
  return list
}

const html = (body) => `<!doctype html><html><head><meta charset="utf-8"><style>
  html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${body}</body></html>`

async function render(page, markup, w, h, type, quality) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(html(markup), { waitUntil: 'load' })
  await page.evaluate('document.fonts.ready.then(() => true)')
  return page.screenshot({
    type,
    quality: type === 'jpeg' ? quality : undefined,
    omitBackground: type === 'png',
    clip: { x: 0, y: 0, width: w, height: h },
  })
}

const ffmpeg = (args) => execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...args], { stdio: 'inherit' })

// Chromium writes quick, loosely packed PNGs; ffmpeg's best zlib level with
// per-row filters is usually a good deal smaller. Keep whichever wins.
function squeezePng(buf, opaque) {
  const src = path.join(tmp, 'in.png')
  const out = path.join(tmp, 'out.png')
  fs.writeFileSync(src, buf)
  ffmpeg(['-i', src, '-pix_fmt', opaque ? 'rgb24' : 'rgba', '-compression_level', '9', '-pred', 'mixed', out])
  const packed = fs.readFileSync(out)
  return packed.length < buf.length ? packed : buf
}

async function writeJob(page, job) {
  const markup = job.draw()
  let data
  if (job.type === 'png') {
    data = squeezePng(await render(page, markup, job.w, job.h, 'png'), job.opaque)
  } else {
    // Step the quality down only as far as the size budget needs.
    for (let q = 86; q >= 50; q -= 4) {
      data = await render(page, markup, job.w, job.h, 'jpeg', q)
      if (data.length <= job.max) break
    }
  }
  fs.writeFileSync(job.file, data)
  return data.length
}

/** The job's copies in other formats, encoded from the file just written. */
function writeCopies(job) {
  return (job.copies ?? []).map((copy) => {
    const file = job.file.replace(/\.png$/, `.${copy.ext}`)
    ffmpeg(['-i', job.file, ...copy.args, file])
    return { file, size: fs.statSync(file).size, max: copy.max }
  })
}

async function writeVideo(page) {
  const { w, h, fps, seconds } = scenes.VIDEO
  const dir = path.join(tmp, 'frames')
  fs.mkdirSync(dir)
  const total = fps * seconds
  for (let f = 0; f < total; f++) {
    const buf = await render(page, scenes.videoFrame(f / fps), w, h, 'png')
    fs.writeFileSync(path.join(dir, `f${String(f).padStart(4, '0')}.png`), buf)
  }
  const file = path.join(MEDIA, 'vlog-video.webm')
  for (const crf of [30, 36, 42]) {
    ffmpeg([
      '-framerate',
      String(fps),
      '-i',
      path.join(dir, 'f%04d.png'),
      '-c:v',
      'libvpx-vp9',
      '-b:v',
      '0',
      '-crf',
      String(crf),
      '-pix_fmt',
      'yuv420p',
      '-row-mt',
      '1',
      '-deadline',
      'good',
      '-an',
      file,
    ])
    if (fs.statSync(file).size <= 600 * KB) break
  }
  return { file, size: fs.statSync(file).size }
}

async function main() {
  fs.mkdirSync(APP, { recursive: true })
  fs.mkdirSync(MEDIA, { recursive: true })
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const over = []
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const job of jobs().filter((j) => path.basename(j.file).includes(filter))) {
      const size = await writeJob(page, job)
      for (const written of [{ file: job.file, size, max: job.max }, ...writeCopies(job)]) {
        const flag = written.size > written.max ? '  TOO BIG' : ''
        if (flag) over.push(written.file)
        console.log(`${path.relative(root, written.file)}  ${(written.size / KB).toFixed(1)} KB${flag}`)
      }
    }
    if ('vlog-video.webm'.includes(filter) || filter === 'video') {
      const { file, size } = await writeVideo(page)
      console.log(`${path.relative(root, file)}  ${(size / KB).toFixed(1)} KB`)
    }
  } finally {
    await browser.close()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
  if (over.length) {
    console.error(`over budget: ${over.map((f) => path.basename(f)).join(', ')}`)
    process.exitCode = 1
  }
}

await main()
