// The end of `npm run bench`: every figure that has a goal, with the goal beside it.
import { formatFigures, readFigures } from './summary.ts'

const rows = readFigures(process.argv[2] ?? '')
console.log('\n=== figures and their goals')
console.log(rows.length ? formatFigures(rows) : 'no figures were noted (a bench script failed before its table)')
