/*
 * Mounts the card with fixture records and checks what it draws for membership, points and the
 * avatar. Each case spreads its own fields over one base record, so a row names just what differs
 * from a plain user without membership or picture. Records go through a loosely typed helper,
 * which lets cases pass null, empty strings or a numeric id.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { UserRecord } from '@/session/user'
import UserCard from '@/pages/components/userinfo.vue'
import defaultAvatar from '@/assets/images/avatar.png'
import defaultBadge from '@/assets/images/vip.png'

const base: UserRecord = { name: '王秀兰', memberno: '34257291', balance: 260 }
// Fixtures as loose as an older service or cache held them.
const card = (record: Record<string, unknown>) => mount(UserCard, { props: { record: record as UserRecord } })

describe('user card', () => {
  // An expected null means the element is not drawn at all. The membership id decides: an empty id
  // hides the badge even when memicon is set, while '3' without an icon falls back to the default
  // badge.
  it.each<[string, Record<string, unknown>, { badge: string | null; memberName: string | null }]>([
    ['no membership although a name is set', { memfeename: '慢病管理会员' }, { badge: null, memberName: null }],
    [
      'a membership with its own mark and name',
      { memfeesetid: 3, memicon: 'http://x/crown.png', memfeename: '慢病管理会员' },
      { badge: 'http://x/crown.png', memberName: '慢病管理会员' },
    ],
    ['a membership without a name: the mark alone', { memfeesetid: '3', memfeename: '' }, { badge: defaultBadge, memberName: null }],
    ['an empty membership id', { memfeesetid: '', memicon: 'http://x/crown.png' }, { badge: null, memberName: null }],
    ['a null membership id', { memfeesetid: null }, { badge: null, memberName: null }],
  ])('%s', (_label, fields, expected) => {
    const w = card({ ...base, ...fields })
    expect(w.find('.name').text()).toBe('王秀兰')
    const badge = w.find('.badge')
    expect(badge.exists() ? badge.attributes('src') : null).toBe(expected.badge)
    const memberName = w.find('.member-name')
    expect(memberName.exists() ? memberName.text() : null).toBe(expected.memberName)
  })

  it.each<[string, unknown, string]>([
    ['points', 260, '积分:260'],
    ['no balance', undefined, '积分:0'],
    ['a null balance', null, '积分:0'],
    ['an empty balance', '', '积分:0'],
    ['a balance of 0', 0, '积分:0'],
  ])('shows %s', (_label, balance, text) => {
    // An undefined balance still overrides the 260 in base, so that row does test a missing
    // balance.
    const w = card({ ...base, balance })
    expect(w.find('.points').text()).toBe(text)
    expect(w.find('.number').text()).toBe('ID号:34257291')
  })

  it('keeps the default avatar underneath until the own picture has loaded', async () => {
    const w = card({ ...base, headimg: 'http://x/me.jpg' })
    expect(w.find('.avatar').attributes('style')).toContain(defaultAvatar)
    const picture = w.find('.avatar-picture')
    expect(picture.attributes('src')).toBe('http://x/me.jpg')
    expect(picture.classes()).not.toContain('shown')
    // Awaiting the trigger lets Vue redraw before the class is read.
    await picture.trigger('load')
    expect(picture.classes()).toContain('shown')
    expect(card(base).find('.avatar-picture').exists()).toBe(false)
  })
})
