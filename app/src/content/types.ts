/** One block of a legal text: the page draws titles bold and indents paragraphs itself. */
export interface TextBlock {
  kind: 'title' | 'para'
  text: string
}

/** Who runs the app; the legal texts and About are filled from these settings. */
export interface OperatorSettings {
  appName: string
  /** Operating company name. */
  name: string
  /** Registered address. */
  address: string
  landline: string
  mobile: string
  /** Number or version of the privacy policy, e.g. "TD-PP-2026-01". */
  policyNumber: string
  /** Date from which the privacy policy applies, e.g. "2026年12月1日". */
  effectiveDate: string
}
