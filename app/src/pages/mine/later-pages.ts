// Pages the mine tab leads to that come with other releases (the points record, the profile
// editor, feedback); until they are registered a tap on them does nothing. Drop a name once the
// page table holds it.
declare module '@/platform/navigator/registry' {
  interface PageNames {
    scorerecord: true
    userinfo: true
    feedback: true
  }
}

export {}
