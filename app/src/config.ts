import type { OperatorSettings } from '@/content/types'
import { demoOperator } from '@/content/operator'

const envValue = (value: string | undefined, fallback: string) => (value === undefined || value === '' ? fallback : value)

/** The app's configuration: the service address, the status-bar colour and the operator's details. */
export const appConfig = {
  /** Base URL of the health service; by default the page's own origin followed by /api. */
  get apiUrl(): string {
    return envValue(import.meta.env.VITE_API_URL, `${location.origin}/api`)
  },
  statusBarColor: '#3EB779',
  startPage: { name: 'home', path: 'pages/index', statusBarColor: '#3EB779' },
  operator: {
    appName: envValue(import.meta.env.VITE_APP_NAME, demoOperator.appName),
    name: envValue(import.meta.env.VITE_OPERATOR_NAME, demoOperator.name),
    address: envValue(import.meta.env.VITE_OPERATOR_ADDRESS, demoOperator.address),
    landline: envValue(import.meta.env.VITE_OPERATOR_LANDLINE, demoOperator.landline),
    mobile: envValue(import.meta.env.VITE_OPERATOR_MOBILE, demoOperator.mobile),
    policyNumber: envValue(import.meta.env.VITE_POLICY_NUMBER, demoOperator.policyNumber),
    effectiveDate: envValue(import.meta.env.VITE_POLICY_DATE, demoOperator.effectiveDate),
  } satisfies OperatorSettings,
}
