import fs from 'node:fs'
import path from 'node:path'
import { isPlainMediaName } from './routes.js'
import type { MediaStorage } from './storage.js'

/**
 * Copies the uploads of a media folder into a bucket. Resumable: a file whose object is already
 * there with the same size is skipped, so a run that stopped half-way is simply run again. Part
 * files and anything else that is no stored name are left alone.
 */
export async function migrateMedia(
  dir: string,
  bucket: Pick<MediaStorage, 'size'> & { copy(file: string, name: string): Promise<void> },
  log: (line: string) => void = () => {},
): Promise<{ copied: number; skipped: number }> {
  let copied = 0
  let skipped = 0
  for (const name of (await fs.promises.readdir(dir)).sort()) {
    if (!isPlainMediaName(name)) continue
    const file = path.join(dir, name)
    const { size } = await fs.promises.stat(file)
    if ((await bucket.size(name)) === size) {
      skipped++
      continue
    }
    await bucket.copy(file, name)
    copied++
    log(`${name} ${size}`)
  }
  return { copied, skipped }
}
