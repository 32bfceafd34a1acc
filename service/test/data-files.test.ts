/*
 * Starts the app on a data folder that does not exist yet and checks the permission bits of what
 * it creates there.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers.js'

/**
 * The mask drops the file type bits, so the result compares directly with an octal literal.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777

describe('the data folder', () => {
  it('is made readable by the service’s own user only, with its database files', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-files-'))
    // mkdtemp makes its own folder with mode 700, so the check needs a subfolder the app has to
    // create.
    const dataDir = path.join(parent, 'data')
    const app = await buildTestApp({ dataDir })
    try {
      expect(modeOf(dataDir)).toBe(0o700)
      expect(modeOf(path.join(dataDir, 'media'))).toBe(0o700)
      // With a database URL set, no SQLite files are expected.
      if (!app.config.databaseUrl) {
        for (const name of ['tondrel.sqlite', 'tondrel.sqlite-wal', 'tondrel.sqlite-shm'])
          expect([name, modeOf(path.join(dataDir, name))]).toEqual([name, 0o600])
      }
    } finally {
      await app.close()
      fs.rmSync(parent, { recursive: true, force: true })
    }
  })
})
