/** Where the build writes the web app manifest. */
export const manifestHref = '/manifest.webmanifest'

/**
 * Links the web app manifest, once. The page leaves it out so that the browser's requests for it
 * and its icon wait until the first screen is up; the install offer comes after this.
 */
export function linkManifest(doc: Document = document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = manifestHref
  doc.head.appendChild(link)
}
