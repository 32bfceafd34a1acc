/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Optional like the fields below: envValue in config.ts replaces an undefined or empty value
   * with a default.
   */
  readonly VITE_API_URL?: string
  readonly VITE_APP_NAME?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_OPERATOR_ADDRESS?: string
  readonly VITE_OPERATOR_LANDLINE?: string
  readonly VITE_OPERATOR_MOBILE?: string
  readonly VITE_POLICY_NUMBER?: string
  /**
   * Read into `operator.effectiveDate` as text, with no date parsing there.
   */
  readonly VITE_POLICY_DATE?: string
}
