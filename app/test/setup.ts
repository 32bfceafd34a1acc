import { afterEach, beforeEach } from 'vitest'
import { installFakePlatform } from './fake-platform'
import { resetNavigator } from '@/platform/navigator'

beforeEach(() => {
  localStorage.clear()
  installFakePlatform()
})

afterEach(() => {
  resetNavigator()
})
