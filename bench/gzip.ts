import fs from 'node:fs'
import zlib from 'node:zlib'

/** A built file's size as a browser receives it, gzip at its best. */
export const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
