/** Everything the app keeps between runs lives under these keys. */
export const keys = {
  privacy: 'privacy',
  token: 'token',
  userinfo: 'userinfo',
  alias: 'alias',
  home: 'home',
  main: 'main',
  mine: 'mine',
  banners: 'banners',
  articles: 'articles',
} as const
