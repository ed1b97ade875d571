/*
 * Checks three helpers around picking and showing a game: grouping games by letter, choosing the
 * address a tapped game leads to, and turning markup into plain text. Each is called directly,
 * with no component mounted.
 */
import { describe, expect, it } from 'vitest'
import { buildLetterIndex, chooseGameTarget } from '@/features/buy/gameIndex'
import { markupToText } from '@/utils/plainText'

const game = (id: number, letterName: string) => ({ id, name: `游戏${id}`, letterName, icon: '' })

describe('letter index', () => {
  it('keeps A–Z letters that have games, in order, games in reply order', () => {
    // Only a single capital letter counts, so 'a', '#', '' and 'AB' are dropped. Groups run
    // parallel to letters: A holds [2] and X holds [1, 3].
    const index = buildLetterIndex([game(1, 'X'), game(2, 'A'), game(3, 'X'), game(4, 'a'), game(5, '#'), game(6, ''), game(7, 'AB')])
    expect(index.letters).toEqual(['A', 'X'])
    expect(index.groups.map(g => g.map(x => x.id))).toEqual([[2], [1, 3]])
  })

  it('is empty when no game has a valid letter', () => {
    expect(buildLetterIndex([game(1, '#'), game(2, 'z')])).toEqual({ letters: [], groups: [] })
  })
})

describe('choosing a game', () => {
  const g = { id: 3310, name: '星辰 纪元' }
  // An empty sell goes to the filter without a login. For '1' and '2' a missing token is caught
  // first, then a nameauthFlag of 0 or '0'; a missing flag passes.
  it.each([
    ['', {}, '/pages/buy/game/filter?gameId=3310'],
    ['1', {}, '/pages/my/login/index'],
    ['1', { token: 't', nameauthFlag: 0 }, 'realName'],
    ['2', { token: 't', nameauthFlag: '0' }, 'realName'],
    ['1', { token: 't' }, '/pages/sell/publish/publish?gameId=3310'],
    ['1', { token: 't', nameauthFlag: 1 }, '/pages/sell/publish/publish?gameId=3310'],
    ['2', { token: 't', nameauthFlag: 1 }, '/pages/sell/contact/index?gameId=3310&gameName=%E6%98%9F%E8%BE%B0%20%E7%BA%AA%E5%85%83'],
    ['3', { token: 't', nameauthFlag: 1 }, null],
  ])('sell %o with user %o opens %o', (sell, user, target) => {
    expect(chooseGameTarget(sell, g, user)).toBe(target)
  })
})

describe('markup as text', () => {
  it('keeps the words, separates blocks and runs nothing', () => {
    const html = '<p>满级<b>账号</b></p><p>支持换绑<img src="x" onerror="globalThis.__ran = 1"></p><script>globalThis.__ran = 2</script>'
    expect(markupToText(html)).toBe('满级账号 支持换绑')
    // Both the image's error handler and the script would set this global if the markup were run.
    expect((globalThis as { __ran?: number }).__ran).toBeUndefined()
    expect([markupToText(''), markupToText(undefined), markupToText('a &amp; b')]).toEqual(['', '', 'a & b'])
  })
})
