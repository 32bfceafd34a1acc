/** The worker's cache of page code loaded after the install (read by the build and by the app). */
export const codeCacheName = 'tondrel-code'
