/**
 * Answers platform and version questions with strings: the system is parsed from the user agent on
 * each call, the version settled once at load.
 */
declare const __APP_VERSION__: string

function osFromAgent(): { name: string; version: string } {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  const android = /Android\s([\d.]+)/.exec(ua)
  if (android) return { name: 'Android', version: android[1] }
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua)
  // Underscores become dots: "OS 17_2 like Mac OS X" gives "17.2".
  if (ios) return { name: 'iOS', version: ios[1].replace(/_/g, '.') }
  return { name: 'Web', version: '' }
}

/**
 * `typeof` does not throw on a name nobody defined, so the fallback applies then.
 */
const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'

export const env = {
  platform(): string {
    return 'Web'
  },
  appVersion(): string {
    return version
  },
  osName(): string {
    return osFromAgent().name
  },
  osVersion(): string {
    return osFromAgent().version
  },
  /** A web build has no separate content updates. */
  updateId(): string {
    return '0'
  },
  versionName(): string {
    return version
  },
}
