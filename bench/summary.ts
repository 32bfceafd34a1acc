// Figures that have a goal, gathered across the bench scripts so `npm run bench` can end with one
// table of them. A script run alone (no BENCH_SUMMARY) only prints its own table.
import fs from 'node:fs'

export interface GoalFigure {
  figure: string
  goal: string
  now: string
  met: boolean
}

export function noteFigure(row: GoalFigure): void {
  const file = process.env.BENCH_SUMMARY
  if (file) fs.appendFileSync(file, JSON.stringify(row) + '\n')
}

export function readFigures(file: string): GoalFigure[] {
  if (!fs.existsSync(file)) return []
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as GoalFigure)
}

/** Terminal columns of a text: CJK characters take two. */
export const columns = (text: string) => [...text].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
export const padEnd = (text: string, width: number) => text + ' '.repeat(Math.max(1, width - columns(text)))

export function formatFigures(rows: GoalFigure[]): string {
  const widths = [
    Math.max(6, ...rows.map((r) => columns(r.figure))) + 2,
    Math.max(4, ...rows.map((r) => columns(r.goal))) + 2,
    Math.max(3, ...rows.map((r) => columns(r.now))) + 2,
  ]
  const lines = [padEnd('figure', widths[0]!) + padEnd('goal', widths[1]!) + padEnd('now', widths[2]!) + 'met']
  for (const r of rows) lines.push(padEnd(r.figure, widths[0]!) + padEnd(r.goal, widths[1]!) + padEnd(r.now, widths[2]!) + (r.met ? 'yes' : 'no'))
  return lines.join('\n')
}
