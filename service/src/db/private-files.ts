import fs from 'node:fs'

/** Health data are for the service's own user only: folders 0700, files 0600. */
const PRIVATE_DIR_MODE = 0o700
export const PRIVATE_FILE_MODE = 0o600

export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE })
}

/**
 * Creates the file empty and private when it is missing. SQLite gives its journal files the
 * mode of the database file, so making the database first keeps those private too.
 */
export function makePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE))
}
