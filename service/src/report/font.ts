// The Chinese font of the reports, embedded as a subset in each PDF. The file (a CJK collection is
// some 20 MB) is checked at start and read when a report is written, so an idle service holds none of it.
import fs from 'node:fs'

export interface ReportFont {
  file: string
  /** the face within a collection (.ttc), else undefined */
  face: string | undefined
  /** The file's bytes; reports written at the same time share one copy. Null when it can no longer be read. */
  read(): Promise<Buffer | null>
}

/** 'file' or 'file#Face' (a face of a collection); null when the file cannot be read. */
export function loadReportFont(setting: string): ReportFont | null {
  const [file, face] = setting.split('#') as [string, string | undefined]
  try {
    fs.accessSync(file, fs.constants.R_OK)
    if (!fs.statSync(file).isFile()) return null
  } catch {
    return null
  }
  // Kept only while some report still holds it.
  let kept: WeakRef<Buffer> | undefined
  let reading: Promise<Buffer | null> | undefined
  const read = (): Promise<Buffer | null> => {
    const held = kept?.deref()
    if (held) return Promise.resolve(held)
    return (reading ??= fs.promises
      .readFile(file)
      .then(
        (data) => {
          kept = new WeakRef(data)
          return data
        },
        () => null,
      )
      .finally(() => (reading = undefined)))
  }
  return { file, face: face || undefined, read }
}
