import { openPage, pageByName } from '@/platform/navigator'
import { appConfig } from '@/config'

/**
 * Opens a page by its registered name. Pages of a later release are simply not registered
 * yet: the tap does nothing until they are, and then works without a change here.
 */
export function openRegistered(name: string, params?: Record<string, string | undefined>): Promise<boolean> {
  const def = pageByName(name)
  if (!def) return Promise.resolve(false)
  return openPage({ name: def.name, path: def.path, params, statusBarColor: appConfig.statusBarColor })
}
