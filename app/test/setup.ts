/*
 * Gives tests empty storage and a new fake platform; afterwards unmounts, then resets the
 * navigator.
 */
import { afterEach, beforeEach } from 'vitest'
import { installFakePlatform } from './fake-platform'
import { resetNavigator } from '@/platform/navigator'
import { unmountAll } from './mount'

beforeEach(() => {
  localStorage.clear()
  installFakePlatform()
})

afterEach(() => {
  unmountAll()
  resetNavigator()
})
