/** The reasons of a points change as the record shows them; unknown codes have no label. */
const reasons: Record<string, string> = {
  study_video: '学习课程',
  complete_info: '完善个人资料',
  login: '每日首次登录',
  blood_sugar: '上传血糖监测',
  member: '购买会员',
  medication: '上传用药',
  sports: '上传运动',
  diet: '上传饮食',
  activity: '线下活动',
  recommend: '推荐',
  feedback: '意见反馈',
  // Spending points on a good, which the service writes to the same record.
  exchange: '积分兑换',
}

export function reasonLabel(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(reasons, code) ? reasons[code] : ''
}

/** "+" and the score for 0 or more, "-" and the amount below 0. */
export function scoreText(score: unknown): { text: string; kind: 'gain' | 'loss' } {
  const n = Number(score ?? 0)
  return n < 0 ? { text: `-${Math.abs(n)}`, kind: 'loss' } : { text: `+${n}`, kind: 'gain' }
}
