// The report as one self-contained HTML page: inline styles and SVG charts, no scripts, nothing loaded.
import { levelKeys } from '../glucose/levels.js'
import { MealPeriod } from '../glucose/meal-period.js'
import type { ReportData } from './data.js'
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
 * Both quote characters are covered because escaped text also goes into attributes, such as the
 * link in reportHtml. The keys must match the character class in esc, which looks them up without
 * a fallback.
 */
const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * One pass over the text, so the ampersand of a fresh '&lt;' is not escaped a second time.
 */
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]!)

/** What the page may load: nothing but its own inline styles. */
export const reportPagePolicy = "default-src 'none'; style-src 'unsafe-inline'; img-src data:"

/**
 * Goes into the page's style element as it stands. The page policy lets no font load, so the
 * families named here can only come from the reader's device.
 */
const style = `
body{margin:0;padding:16px;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;font-size:16px;line-height:1.6;color:#1f2329;background:#fff;max-width:760px}
h1{font-size:22px;margin:0 0 8px}h2{font-size:18px;margin:20px 0 8px}
.muted{color:#666}.small{font-size:14px}
.figures{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:8px 12px;margin:12px 0}
.figures div span{display:block;font-size:13px;color:#666}
.bar{display:flex;height:14px;border-radius:7px;overflow:hidden;background:#eee}
.legend{display:flex;flex-wrap:wrap;gap:4px 14px;font-size:14px;margin-top:6px}
.legend i{display:inline-block;width:10px;height:10px;margin-right:4px;border-radius:2px}
table{border-collapse:collapse;width:100%;font-size:15px}
th,td{border-bottom:1px solid #e5e5e5;padding:6px 4px;text-align:left;vertical-align:top}
th{color:#666;font-weight:normal;font-size:14px}
.scroll{overflow-x:auto}
svg{display:block;width:100%;height:auto}
.actions a{display:inline-block;margin:12px 0;padding:10px 20px;border-radius:22px;background:#3EB779;color:#fff;text-decoration:none}
`

/**
 * Units of the SVG viewBox, not pixels: the style sheet stretches each chart to the width of the
 * page.
 */
const chartW = 600
const axisTop = 20

/** An SVG frame over the target band, values 0–20 mmol/L. */
interface Geometry {
  /** x of a share 0–1 of the width */
  x: (at: number) => string
  /** y of a value in mmol/L */
  y: (v: number) => string
}

/**
 * Room on the left for the axis numbers and 6 units on the right, which leaves 568 of the 600 for
 * the plot.
 */
const left = 26
const w = chartW - left - 6

/**
 * Draws everything the two charts share and hands the marks callback the functions that turn
 * shares and values into coordinates. SVG paints in document order, so the marks come last to lie
 * over the band and the grid.
 */
function chart(d: ReportData, height: number, xLabels: { at: number; text: string }[], marks: (g: Geometry) => string): string {
  const top = 6
  const h = height - top - 18
  // SVG's y grows downwards, so a value is subtracted from the bottom of the plot. At height 200
  // the plot is 176 high: 10 mmol/L lands at 94.0, and anything above 20 is held at the top edge,
  // 6.0.
  const y = (v: number) => (top + h - (Math.min(v, axisTop) / axisTop) * h).toFixed(1)
  // One band serves readings of every period, taken from the after-meal targets. Dots are coloured
  // by their own level, so a colour need not agree with the dot's place against the band.
  const t = d.targets.after
  const grid = [0, 5, 10, 15, 20]
    .map(
      (v) =>
        `<line x1="${left}" x2="${left + w}" y1="${y(v)}" y2="${y(v)}" stroke="#ddd"/><text x="${left - 4}" y="${Number(y(v)) + 4}" text-anchor="end">${v}</text>`,
    )
    .join('')
  const labels = xLabels.map((l) => `<text x="${(left + l.at * w).toFixed(1)}" y="${height - 4}" text-anchor="middle">${esc(l.text)}</text>`).join('')
  return (
    `<svg viewBox="0 0 ${chartW} ${height}" font-size="11" fill="#666" role="img">` +
    `<rect x="${left}" y="${y(t.high)}" width="${w}" height="${(Number(y(t.low)) - Number(y(t.high))).toFixed(1)}" fill="#E8F5E9"/>` +
    grid +
    labels +
    marks({ x: (at) => (left + at * w).toFixed(1), y }) +
    `</svg>`
  )
}

/**
 * Lays all days of the period over one another: only the time of day sets x, the date plays no
 * part. The 6 o'clock label sits at 6/24 = 0.25 of the width, x = 168.0.
 */
function modalDay(d: ReportData): string {
  const dots = (g: Geometry) =>
    d.readings.map((r) => `<circle cx="${g.x(timeOfDay(r.uploadtime))}" cy="${g.y(r.adag)}" r="3" fill="${levelColour(r.level)}"/>`).join('')
  return chart(
    d,
    200,
    [0, 6, 12, 18, 24].map((h) => ({ at: h / 24, text: `${h}时` })),
    dots,
  )
}

function trend(d: ReportData): string {
  // The same function places the line's points and the two date labels, so the ends of the axis
  // agree with the data.
  const at = placeInPeriod(d)
  const means = dailyMeans(d)
  const marks = (g: Geometry) =>
    `<polyline fill="none" stroke="#3EB779" stroke-width="2" points="${means.map((m) => `${g.x(at(m.day))},${g.y(m.mean)}`).join(' ')}"/>`
  return chart(
    d,
    170,
    [d.summary.from, d.summary.to].map((day) => ({ at: at(day), text: day.slice(5) })),
    marks,
  )
}

/**
 * Headings and cells are inserted as markup, because value() supplies a span. A caller with free
 * text has to pass it through esc first.
 */
function table(head: string[], rows: string[][]): string {
  return `<div class="scroll"><table><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
    .join('')}</tbody></table></div>`
}

/**
 * A low carries an arrow as well as its colour, so it can still be told apart in a black and white
 * print.
 */
const value = (r: ReportData['readings'][number]) => `<span style="color:${levelColour(r.level)}">${r.adag.toFixed(1)}${isLow(r.level) ? '↓' : ''}</span>`

/** The report's body, without the page around it. */
function body(d: ReportData): string {
  const head = headLines(d)
  const s = d.summary
  const top = `<h1>${reportTexts.title}</h1><div>${esc(head.patient)}</div><div>${esc(head.period)}</div><div class="muted small">${esc(head.targets)}</div>`
  // Built before the check for an empty period because both outcomes end with it.
  const diary = `<h2>日记记录（每周条数）</h2>${table(
    ['周', '饮食', '用药', '运动'],
    d.diary.map((w) => [`${w.from} 至 ${w.to}`, String(w.diet), String(w.medication), String(w.sports)]),
  )}`
  // With no readings in the period, the figures, charts and reading tables are all left out, but
  // the diary still shows.
  if (s.count === 0) return `${top}<h2>${reportTexts.empty}</h2>${diary}`
  const figures = `<div class="figures">${figureCells(s)
    .map(([label, text]) => `<div><span>${label}</span>${esc(text)}</div>`)
    .join('')}</div>`
  // The bands are percentages, so they serve directly as CSS widths. A level at zero gets no piece
  // of the bar but keeps its place in the legend.
  const bar = `<h2>各水平占比</h2><div class="bar">${levelKeys
    .filter((k) => s.bands[k] > 0)
    .map((k) => `<div style="width:${s.bands[k]}%;background:${levelColour(k)}"></div>`)
    .join('')}</div><div class="legend">${levelKeys
    .map((k) => `<span><i style="background:${levelColour(k)}"></i>${levelName(k)} ${pct(s.bands[k])}</span>`)
    .join('')}</div>`
  const periods = table(
    ['时段', '次数', '平均 mmol/L', '达标率'],
    s.periods.map((p) => [periodNames[p.uploadtype] ?? '', String(p.count), fixed1(p.mean), pct(p.intarget)]),
  )
  // One list drives both the headings and the cells, which keeps the columns aligned. Several
  // readings in one cell stand side by side, and a period without any gives an empty cell.
  const order = Object.values(MealPeriod)
  const logbook = table(
    ['日期', ...order.map((p) => periodNames[p]!)],
    logbookRows(d).map((row) => [row.day.slice(5), ...order.map((p) => (row.cells[p] ?? []).map(value).join(' '))]),
  )
  // Chosen by the level each reading carries, not by comparing its value with the targets, so this
  // list matches the arrows in the logbook.
  const lows = d.readings.filter((r) => isLow(r.level))
  return (
    top +
    figures +
    bar +
    `<h2>各时段</h2>${periods}<p class="small">${esc(estimateLine(s))}</p>` +
    `<h2>每日血糖分布（按一天中的时间）</h2>${modalDay(d)}` +
    `<h2>每日平均血糖趋势</h2>${trend(d)}` +
    `<h2>血糖记录表（mmol/L，↓为低血糖）</h2>${logbook}` +
    `<h2>低血糖记录（${lows.length}次）</h2>${
      lows.length === 0
        ? '<p>无</p>'
        : table(
            ['时间', 'mmol/L'],
            lows.map((r) => [r.uploadtime.slice(0, 16), value(r)]),
          )
    }` +
    diary
  )
}

/** The whole page; `pdfHref` adds a link to its PDF. */
export function reportHtml(d: ReportData, options: { pdfHref?: string } = {}): string {
  // Escaped because it stands in an attribute; an ampersand between query parameters becomes
  // '&amp;', which the browser turns back.
  const actions = options.pdfHref ? `<div class="actions"><a href="${esc(options.pdfHref)}">下载PDF</a></div>` : ''
  // The policy travels in the page itself, so it also holds for a saved copy opened without the
  // server's headers. It stands ahead of the style element because a policy in a meta tag governs
  // only what follows it.
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${reportPagePolicy}">` +
    `<meta name="robots" content="noindex"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${reportTexts.title} ${esc(d.patient.name)}</title><style>${style}</style></head>` +
    `<body>${body(d)}${actions}</body></html>`
  )
}
