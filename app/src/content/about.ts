/*
 * Builds the About page's introduction, filling the operator's company and app names into fixed
 * text.
 */
import type { OperatorSettings } from './types'

export function aboutIntro(op: OperatorSettings): string {
  return (
    `${op.name}是区域健康集团下属的健康服务企业，致力于加强基层医疗卫生服务能力，` +
    '为慢性病患者提供科学、规范的健康管理方案，并长期开展公益性健康服务。' +
    `${op.appName}是我们为糖尿病患者和照护他们的家人打造的健康管理工具：` +
    '记录血糖和饮食、用药、运动情况，学习控糖知识，与照护团队保持联系，让控糖更省心。'
  )
}
