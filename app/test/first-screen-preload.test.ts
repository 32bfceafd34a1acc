/*
 * Checks which link elements are put into the document head for the address the app opens on. Each
 * run sets the hash, calls preloadFirstScreen with a small file table and reads the head back as
 * short strings. What is stored about consent and the user decides whether anything is preloaded
 * at all.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { preloadFirstScreen } from '@/platform/boot/first-screen'
import { storage, storagePrefix } from '@/platform/storage'

/**
 * assets/shared-2.js belongs to all three entries, so opening a page together with its view shows
 * whether a file is listed twice.
 */
const files = {
  'pages/home': ['assets/home-1.js', 'assets/shared-2.js', 'assets/home-3.css'],
  'pages/mine/bloodglucosedata': ['assets/bloodglucosedata-4.js', 'assets/shared-2.js'],
  'pages/mine/bloodglucosedata-trend': ['assets/bloodglucosedata-trend-5.js', 'assets/shared-2.js', 'assets/bloodglucosedata-trend-6.css'],
}

function preloads(): string[] {
  const links = [...document.head.querySelectorAll('link')]
  // A style preload also shows its as value, giving for example preload:style /assets/home-3.css;
  // scripts appear as modulepreload.
  return links.map((l) => `${l.rel}${l.rel === 'preload' ? `:${l.as}` : ''} ${l.getAttribute('href')}`)
}

function run(hash: string): string[] {
  // The address must be set first, since no address is passed to the function.
  history.replaceState(null, '', `/${hash}`)
  preloadFirstScreen({ files, storagePrefix, privacyKey: 'privacy', userKey: 'userinfo' })
  return preloads()
}

afterEach(() => {
  // Links left in the head would be counted in the next test.
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  history.replaceState(null, '', '/')
})

describe('the first screen preloaded before the bundle runs', () => {
  const home = ['modulepreload /assets/home-1.js', 'modulepreload /assets/shared-2.js', 'preload:style /assets/home-3.css']

  it.each([
    ['a tab', '#/pages/home', home],
    ['a page above the frame', '#/pages/mine/bloodglucosedata', ['modulepreload /assets/bloodglucosedata-4.js', 'modulepreload /assets/shared-2.js']],
    [
      'a page and the view it opens on, each file once',
      '#/pages/mine/bloodglucosedata?x=1&view=trend',
      [
        'modulepreload /assets/bloodglucosedata-4.js',
        'modulepreload /assets/shared-2.js',
        'modulepreload /assets/bloodglucosedata-trend-5.js',
        'preload:style /assets/bloodglucosedata-trend-6.css',
      ],
    ],
    [
      'a view the page has no file for',
      '#/pages/mine/bloodglucosedata?view=nowhere',
      ['modulepreload /assets/bloodglucosedata-4.js', 'modulepreload /assets/shared-2.js'],
    ],
    ['no address (the home tab, whose replies go first)', '', []],
    ['an address naming no known page', '#/pages/nowhere', []],
    ['a malformed address: nothing', '#/%E0%A4%A', []],
  ])('signed in, %s', (_label, hash, expected) => {
    storage.set('privacy', 'true', 0)
    storage.set('userinfo', '{"memaccno":"A"}', 0)
    // With view=trend the files of bloodglucosedata-trend follow those of the page, without the
    // shared one again.
    expect(run(hash)).toEqual(expected)
  })

  it.each<[string, Record<string, string>]>([
    ['before consent', { userinfo: JSON.stringify({ v: '{"memaccno":"A"}', e: 0 }) }],
    ['signed out', { privacy: JSON.stringify({ v: 'true', e: 0 }) }],
    ['with stored entries the app could not read', { privacy: '{not json', userinfo: JSON.stringify({ v: 1, e: 0 }) }],
  ])('%s: nothing, login is in the bundle', (_label, stored) => {
    // Written straight to localStorage, because storage.set could not produce the broken entries.
    for (const [key, raw] of Object.entries(stored)) localStorage.setItem(storagePrefix + key, raw)
    expect(run('#/pages/home')).toEqual([])
  })
})
