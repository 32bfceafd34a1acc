import type { OperatorSettings } from './types'

// Demo values only: the company, address and numbers are made up.
export const demoOperator: OperatorSettings = {
  appName: 'Tondrel',
  name: 'Tondrel健康科技有限公司',
  address: '云禾市和安区康宁路88号6楼',
  landline: '0571-88000000',
  mobile: '13800000000',
  policyNumber: 'TD-PP-2026-01',
  effectiveDate: '2026年12月1日',
}
