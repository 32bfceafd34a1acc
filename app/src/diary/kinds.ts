export interface VlogKind {
  /** The kind sent to the service */
  vlogtype: 'diet' | 'medication' | 'sports' | 'others'
  title: string
  /** Whether the form offers a video */
  video: boolean
}

const kinds: Record<string, VlogKind> = {
  diet: { vlogtype: 'diet', title: '饮食记录', video: true },
  medication: { vlogtype: 'medication', title: '用药记录', video: false },
  sports: { vlogtype: 'sports', title: '运动记录', video: true },
  others: { vlogtype: 'others', title: '其他记录', video: true },
}

/** The kind of a page parameter; any other value, or none, is a daily record of the kind "others". */
export function vlogKind(param: string | undefined): VlogKind {
  return (param && Object.hasOwn(kinds, param) ? kinds[param] : undefined) ?? { vlogtype: 'others', title: '日常记录', video: true }
}
