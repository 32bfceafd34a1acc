// The Chinese font of the reports: read once at start, embedded as a subset in each PDF.
import fs from 'node:fs'

export interface ReportFont {
  /** the font file's bytes */
  data: Buffer
  /** the face within a collection (.ttc), else undefined */
  face: string | undefined
}

/** 'file' or 'file#Face' (a face of a collection); null when the file cannot be read. */
export function loadReportFont(setting: string): ReportFont | null {
  const [file, face] = setting.split('#') as [string, string | undefined]
  try {
    return { data: fs.readFileSync(file), face: face || undefined }
  } catch {
    return null
  }
}
