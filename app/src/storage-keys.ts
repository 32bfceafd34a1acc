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
  /** 长辈模式 on this phone: 'on' or absent. */
  elder: 'elder',
  /** Set once the first login has offered 长辈模式. */
  elderOffered: 'elder-offered',
} as const
