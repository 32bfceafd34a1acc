// The report as an A4 PDF: real text in an embedded subset of the Chinese font, charts drawn as vectors.
import type PDFDocument from 'pdfkit'
import { levelKeys } from '../glucose/levels.js'
import { MealPeriod } from '../glucose/meal-period.js'
import type { ReportData } from './data.js'
import type { ReportFont } from './font.js'
import {
  dailyMeans,
  estimateLine,
  figureCells,
  fixed1,
  headLines,
  isLow,
  levelColour,
  levelName,
  logbookRows,
  pct,
  periodNames,
  placeInPeriod,
  reportTexts,
  timeOfDay,
} from './texts.js'

/**
 * A4 in points of 1/72 inch. It must agree with the size and margin given to PDFKit in reportPdf,
 * since ensureRoom works out page ends from these numbers.
 */
const page = { width: 595.28, height: 841.89, margin: 36 }
const inner = page.width - 2 * page.margin
const grey = '#666666'
const line = '#CCCCCC'
const band = '#E8F5E9'
/** The charts' value axis, mmol/L. */
const axisTop = 20

/**
 * Taken from a type-only import, which is gone at run time, so naming the type does not load
 * pdfkit.
 */
type Doc = InstanceType<typeof PDFDocument>

/** The PDF, or null when the font can no longer be read. The writer is loaded with the first report. */
export async function reportPdf(d: ReportData, font: ReportFont): Promise<Buffer | null> {
  // The module and the font load side by side; after the first report the import resolves from the
  // module cache.
  const [{ default: PDFKit }, data] = await Promise.all([import('pdfkit'), font.read()])
  if (!data) return null
  const doc = new PDFKit({ size: 'A4', margin: page.margin, info: { Title: `${reportTexts.title} ${d.patient.name}`, Author: d.patient.name } })
  // Must come before any drawing, as PDFKit's built-in fonts have no Chinese glyphs. The face
  // picks one font out of a collection and is undefined for a plain font file.
  doc.registerFont('cjk', data, font.face)
  doc.font('cjk')
  const chunks: Buffer[] = []
  doc.on('data', (c: Buffer) => chunks.push(c))
  // The listeners are in place before doc.end(), so the end of the stream cannot be missed, and
  // the chunks are joined only once all have arrived.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  write(doc, d)
  doc.end()
  return done
}

/**
 * Lays the report out from top to bottom. Most sections take the y they start at and return the y
 * below them, so their order here is their order on paper. After text that may wrap, doc.y is read
 * instead, because the height is not known beforehand.
 */
function write(doc: Doc, d: ReportData) {
  const x0 = page.margin
  const head = headLines(d)
  doc.fillColor('#000').fontSize(18).text(reportTexts.title, x0, page.margin, { width: inner })
  doc.fontSize(10).moveDown(0.3).text(head.patient, { width: inner }).text(head.period, { width: inner })
  doc.fillColor(grey).text(head.targets, { width: inner }).fillColor('#000')
  const s = d.summary
  // Without readings, the diary follows the notice directly, using diaryTable's default start
  // below the last text.
  if (s.count === 0) {
    doc.moveDown(1).fontSize(14).text(reportTexts.empty, { width: inner })
    diaryTable(doc, d)
    return
  }
  let y = doc.y + 8
  // The figures, three to a row.
  const cells = figureCells(s)
  const cw = inner / 3
  // Filled row by row: the fifth cell, i = 4, goes to the second column of the second row, 30
  // points down.
  cells.forEach(([label, value], i) => {
    const cx = x0 + (i % 3) * cw
    const cy = y + Math.floor(i / 3) * 30
    doc
      .fontSize(8)
      .fillColor(grey)
      .text(label, cx, cy, { width: cw - 6, lineBreak: false })
    doc
      .fontSize(11)
      .fillColor('#000')
      .text(value, cx, cy + 10, { width: cw - 6, lineBreak: false })
  })
  // Fits two rows of 30 and a small gap, so six figures at most; a seventh would run into the bar
  // below.
  y += 64
  y = bandBar(doc, d, y)
  y = periodTable(doc, d, y + 6)
  doc
    .fontSize(9)
    .fillColor('#000')
    .text(estimateLine(s), x0, y + 4, { width: inner })
  y = doc.y + 8
  y = modalDay(doc, d, y)
  y = trend(doc, d, y + 6)
  // The diary's weeks close page 1 when they fit there, so 90 days still make two pages.
  const diaryOnFirst = y + 8 + diaryHeight(d) <= page.height - page.margin
  if (diaryOnFirst) diaryTable(doc, d, y + 8)
  doc.addPage()
  y = logbook(doc, d, page.margin)
  y = lows(doc, d, y + 8)
  if (!diaryOnFirst) diaryTable(doc, d, y + 8)
}

/**
 * Returns the y where the section's content starts, 16 points below the title.
 */
function sectionTitle(doc: Doc, title: string, y: number): number {
  doc.fontSize(11).fillColor('#000').text(title, page.margin, y, { width: inner, lineBreak: false })
  return y + 16
}

function bandBar(doc: Doc, d: ReportData, y: number): number {
  y = sectionTitle(doc, '各水平占比', y)
  let x = page.margin
  for (const level of levelKeys) {
    // A share of the full inner width: 25% comes to about 130.8 points. Pieces are laid end to end
    // by moving x on by each width.
    const w = (inner * d.summary.bands[level]) / 100
    if (w > 0) doc.rect(x, y, w, 12).fill(levelColour(level))
    x += w
  }
  y += 16
  const each = inner / levelKeys.length
  levelKeys.forEach((level, i) => {
    const lx = page.margin + i * each
    doc.rect(lx, y + 2, 7, 7).fill(levelColour(level))
    // fill() on the swatch also changes the current fill colour, so the text has to set black
    // again.
    doc
      .fontSize(8)
      .fillColor('#000')
      .text(`${levelName(level)} ${pct(d.summary.bands[level])}`, lx + 10, y, { width: each - 12, lineBreak: false })
  })
  return y + 14
}

/**
 * Makes no check for room; it relies on being placed high on the first page.
 */
function periodTable(doc: Doc, d: ReportData, y: number): number {
  const cols = ['时段', '次数', '平均 mmol/L', '达标率']
  const w = inner / cols.length
  doc.fontSize(8).fillColor(grey)
  cols.forEach((c, i) => doc.text(c, page.margin + i * w, y, { width: w, lineBreak: false }))
  y += 12
  doc.fillColor('#000').fontSize(9)
  for (const p of d.summary.periods) {
    const row = [periodNames[p.uploadtype] ?? '', `${p.count}`, fixed1(p.mean), pct(p.intarget)]
    row.forEach((c, i) => doc.text(c, page.margin + i * w, y, { width: w, lineBreak: false }))
    y += 12
  }
  return y
}

/** A chart frame with the target band and the value axis; returns where values go. */
function frame(doc: Doc, d: ReportData, y: number, height: number, xLabels: { at: number; text: string }[]) {
  const left = page.margin + 22
  const width = inner - 22
  // PDFKit's y grows downwards, so 0 lies at y + height and 20 at y. With a height of 110, a value
  // of 5 lands 82.5 below the top, and values above 20 stay on the top edge.
  const yOf = (v: number) => y + height - (Math.min(v, axisTop) / axisTop) * height
  const t = d.targets.after
  // The band goes first, then the grid, then whatever the caller draws, since later painting
  // covers earlier.
  doc.rect(left, yOf(t.high), width, yOf(t.low) - yOf(t.high)).fill(band)
  doc.lineWidth(0.5).strokeColor(line)
  doc.fontSize(7).fillColor(grey)
  for (const v of [0, 5, 10, 15, 20]) {
    doc
      .moveTo(left, yOf(v))
      .lineTo(left + width, yOf(v))
      .stroke()
    doc.text(String(v), page.margin, yOf(v) - 4, { width: 18, align: 'right', lineBreak: false })
  }
  // Each label is centred in a box 30 wide, hence the 15 to the left. It hangs below the plot,
  // which is why the callers return 14 more than the height.
  for (const l of xLabels) doc.text(l.text, left + l.at * width - 15, y + height + 2, { width: 30, align: 'center', lineBreak: false })
  return { left, width, yOf }
}

/** Every reading placed by its time of day over the target band. */
function modalDay(doc: Doc, d: ReportData, y: number): number {
  y = sectionTitle(doc, '每日血糖分布（按一天中的时间）', y)
  const height = 110
  const labels = [0, 6, 12, 18, 24].map((h) => ({ at: h / 24, text: `${h}时` }))
  const f = frame(doc, d, y, height, labels)
  for (const r of d.readings) doc.circle(f.left + timeOfDay(r.uploadtime) * f.width, f.yOf(r.adag), 1.6).fill(levelColour(r.level))
  return y + height + 14
}

/** The mean of each day, joined by a line. */
function trend(doc: Doc, d: ReportData, y: number): number {
  y = sectionTitle(doc, '每日平均血糖趋势', y)
  const height = 90
  const at = placeInPeriod(d)
  const labels = [d.summary.from, d.summary.to].map((day) => ({ at: at(day), text: day.slice(5) }))
  const f = frame(doc, d, y, height, labels)
  const means = dailyMeans(d)
  doc.lineWidth(1).strokeColor('#3EB779')
  // Builds a single path, from a move to the first day through a line to each later one, which is
  // stroked once afterwards.
  means.forEach((m, i) => {
    const px = f.left + at(m.day) * f.width
    if (i === 0) doc.moveTo(px, f.yOf(m.mean))
    else doc.lineTo(px, f.yOf(m.mean))
  })
  // One day alone makes no line, and its dot below still shows it. Stroking comes before the dots
  // because they start paths of their own.
  if (means.length > 1) doc.stroke()
  for (const m of means) doc.circle(f.left + at(m.day) * f.width, f.yOf(m.mean), 1.4).fill('#3EB779')
  return y + height + 14
}

/**
 * To be called before drawing, and the caller must go on from the y it returns. The limit is
 * 805.89: at y = 800 a row of 12 does not fit, so a page is added and drawing resumes at the top
 * margin, 36.
 */
function ensureRoom(doc: Doc, y: number, needed: number): number {
  if (y + needed <= page.height - page.margin) return y
  doc.addPage()
  return page.margin
}

/** One row a day, one column a meal period, each value in its level's colour, lows marked ↓. */
function logbook(doc: Doc, d: ReportData, y: number): number {
  y = sectionTitle(doc, '血糖记录表（mmol/L，↓为低血糖）', y)
  const rows = logbookRows(d)
  const periods = Object.values(MealPeriod)
  const dayW = 56
  const w = (inner - dayW) / periods.length
  // Small enough that 90 days and the lows fit a page.
  const size = rows.length > 40 ? 6 : 8.5
  const rowH = size + (rows.length > 40 ? 1 : 2.5)
  doc.fontSize(8).fillColor(grey).text('日期', page.margin, y, { width: dayW, lineBreak: false })
  periods.forEach((p, i) => doc.text(periodNames[p]!, page.margin + dayW + i * w, y, { width: w, lineBreak: false }))
  y += 11
  // Set before the loop because widthOfString measures in the current size, and the cell limits
  // below depend on it.
  doc.fontSize(size)
  for (const row of rows) {
    y = ensureRoom(doc, y, rowH)
    doc.fillColor('#000').text(row.day.slice(5), page.margin, y, { width: dayW, lineBreak: false })
    periods.forEach((p, i) => {
      let x = page.margin + dayW + i * w
      // Keeps the width of the ellipsis free at the end of the cell, so the mark still fits in its
      // own column when a value does not.
      const end = page.margin + dayW + (i + 1) * w - doc.widthOfString('…')
      for (const r of row.cells[p] ?? []) {
        const text = `${r.adag.toFixed(1)}${isLow(r.level) ? '↓' : ''} `
        const tw = doc.widthOfString(text)
        // A cell too full for its values says so rather than hide some.
        if (x + tw > end) {
          doc.fillColor(grey).text('…', x, y, { lineBreak: false })
          break
        }
        doc.fillColor(levelColour(r.level)).text(text, x, y, { lineBreak: false })
        x += tw
      }
    })
    y += rowH
  }
  return y
}

/** Shown in full up to this many; past it the rest are counted. */
const lowsShown = 30

function lows(doc: Doc, d: ReportData, y: number): number {
  const all = d.readings.filter((r) => isLow(r.level))
  // Asks for 40 points so that the title is not left at the foot of a page without its first row.
  // The count covers all lows, including those not listed.
  y = sectionTitle(doc, `低血糖记录（${all.length}次）`, ensureRoom(doc, y, 40))
  if (all.length === 0) {
    doc.fontSize(9).fillColor('#000').text('无', page.margin, y)
    return y + 14
  }
  const perRow = 5
  const w = inner / perRow
  doc.fontSize(8.5)
  // Five to a row, so 30 fill six rows; i = 7 is the third entry of the second row. y moves only
  // at the start of a row, so a page break cannot split one.
  all.slice(0, lowsShown).forEach((r, i) => {
    if (i % perRow === 0 && i > 0) y += 12
    y = ensureRoom(doc, y, 12)
    doc
      .fillColor(levelColour(r.level))
      .text(`${r.uploadtime.slice(5, 16)}  ${r.adag.toFixed(1)}`, page.margin + (i % perRow) * w, y, { width: w, lineBreak: false })
  })
  // Steps past the last row, whether full or not, as the loop moves down only when a new row
  // begins.
  y += 12
  // With 34 lows, 30 are listed and this line reports the other 4.
  if (all.length > lowsShown) {
    doc.fillColor(grey).text(`另有${all.length - lowsShown}次未列出`, page.margin, y)
    y += 12
  }
  return y
}

/**
 * Has to mirror the steps in diaryTable: 16 for the title, 11 for the headings and 11 a week. If
 * one changes without the other, write misjudges whether the table fits on the first page.
 */
const diaryHeight = (d: ReportData) => 16 + 11 + d.diary.length * 11

function diaryTable(doc: Doc, d: ReportData, y = doc.y + 12): number {
  // Room is asked for the whole table at once, so it moves to a new page rather than break between
  // weeks.
  y = sectionTitle(doc, '日记记录（每周条数）', ensureRoom(doc, y, diaryHeight(d)))
  const cols = ['周', '饮食', '用药', '运动']
  const w = [inner / 2, inner / 6, inner / 6, inner / 6]
  // Each column starts at the margin plus the widths before it: 36, then about 297.6, 384.9 and
  // 472.1.
  const xs = w.map((_, i) => page.margin + w.slice(0, i).reduce((a, b) => a + b, 0))
  doc.fontSize(8).fillColor(grey)
  cols.forEach((c, i) => doc.text(c, xs[i]!, y, { width: w[i]!, lineBreak: false }))
  y += 11
  doc.fillColor('#000').fontSize(8.5)
  for (const week of d.diary) {
    const row = [`${week.from} 至 ${week.to}`, `${week.diet}`, `${week.medication}`, `${week.sports}`]
    row.forEach((c, i) => doc.text(c, xs[i]!, y, { width: w[i]!, lineBreak: false }))
    y += 11
  }
  return y
}
