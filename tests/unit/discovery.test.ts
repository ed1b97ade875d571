/*
 * Checks the small pure functions behind the discovery pages: search history, leaderboard paging,
 * case ages, covers and platforms, column layout, article links, ranking details and trends. Each
 * group is independent and mostly a table of inputs and results. Many rows pin what happens to
 * blank, absent or malformed values, because these functions answer with a fallback text, null or
 * an empty list instead of throwing. The current time is passed to `caseAge` as an argument, so no
 * fake clock is needed.
 */
import { describe, expect, it } from 'vitest'
import { caseAge, parseLocalDateTime } from '@/features/discovery/caseAge'
import { casePlatform } from '@/features/discovery/casePlatform'
import { splitColumns } from '@/features/discovery/columns'
import { coverPicture } from '@/features/discovery/coverPicture'
import { kefuNumberProblem } from '@/features/discovery/kefuCheck'
import { leaderboardFinished, nextLeaderboardPage, rowDescription } from '@/features/discovery/leaderboard'
import { prevNextLinks, showsPrevNext } from '@/features/discovery/prevNext'
import { dealLabels, isLastDealPage, readDetailParams } from '@/features/discovery/rankingDetail'
import { parseHistory, withChosen } from '@/features/discovery/searchHistory'
import { trendOf } from '@/features/discovery/trend'

const game = (id: number, name: string) => ({ id, name, icon: `/media/games/${id}.png`, letterName: 'X' })

describe('search history', () => {
  const a = game(1, '星辰纪元')
  const b = game(2, '苍穹之翼')
  const c = game(3, '剑鸣松间')

  // An entry is identified by its name, not its id, and choosing it again moves the new record to
  // the front instead of adding a second one.
  it.each([
    ['a new game goes to the front', [b, c], a, [a, b, c]],
    ['a chosen game already in the list moves to the front, once', [b, a, c], a, [a, b, c]],
    ['the newest entry chosen again stays alone at the front', [a, b], a, [a, b]],
    ['the name decides: a record with another id but the same name replaces the old one', [b, { ...a, id: 99 }], a, [a, b]],
    ['an empty history gets its first entry', [], c, [c]],
  ])('%s', (_label, history, chosen, expected) => {
    expect(withChosen(history, chosen)).toEqual(expected)
  })

  it('keeps every game ever chosen (no length limit)', () => {
    let history: ReturnType<typeof game>[] = []
    for (let i = 1; i <= 40; i++) history = withChosen(history, game(i, `游戏${i}`))
    expect(history).toHaveLength(40)
    // The newest choice sits first, so game 40 leads and game 1 is last.
    expect(history[0]!.id).toBe(40)
    expect(history[39]!.id).toBe(1)
  })

  // The chosen game is already in the list, so removing the old entry in place would show up here.
  it('leaves the list it was given alone', () => {
    const history = [b, a]
    withChosen(history, a)
    expect(history).toEqual([b, a])
  })

  // Damaged storage must not break the page: text that is not a JSON list reads as an empty
  // history, and a bad entry is dropped without losing its neighbours.
  it.each([
    ['missing', '', []],
    ['cleared', '[]', []],
    ['unreadable', '{not json', []],
    ['not a list', '{"id":1,"name":"x"}', []],
    ['entries that are not games are dropped', JSON.stringify([a, null, 'x', { name: 'no id' }, b]), [a, b]],
  ])('reads a %s stored history', (_label, stored, expected) => {
    expect(parseHistory(stored)).toEqual(expected)
  })
})

describe('leaderboard paging', () => {
  it('asks for nothing before the first answer', () => {
    // With no page count yet, there is nothing to compare the loaded page with.
    expect(nextLeaderboardPage(0, null)).toBeNull()
    expect(nextLeaderboardPage(0, undefined)).toBeNull()
  })

  it('with 3 pages asks for 2, 3 and one more past the end, then stops', () => {
    const asked: number[] = []
    let loaded = 1
    // Plays a reader scrolling, with every requested page arriving. `loaded` goes 1, 2, 3, 4; only
    // 4 is beyond the 3 pages, so the next answer is null. The limit of six rounds ends the loop
    // even if the rule never stopped asking.
    for (let scroll = 0; scroll < 6; scroll++) {
      const next = nextLeaderboardPage(loaded, 3)
      if (next === null) break
      asked.push(next)
      loaded = next
    }
    expect(asked).toEqual([2, 3, 4])
    expect(leaderboardFinished(loaded, 3)).toBe(true)
  })

  it('asks for the same page again when the last request failed', () => {
    // Page 2 failed: the last page that arrived is still 1.
    expect(nextLeaderboardPage(1, 3)).toBe(2)
    expect(leaderboardFinished(1, 3)).toBe(false)
  })

  it('with no pages at all asks for page 2 once, then nothing', () => {
    expect(nextLeaderboardPage(1, 0)).toBeNull()
    expect(leaderboardFinished(1, 0)).toBe(true)
  })

  // Markup is removed before the blank check, so a paragraph holding just a space gets the fixed
  // text too.
  it.each([
    ['', '此用户很懒，什么都没有放'],
    ['   ', '此用户很懒，什么都没有放'],
    [null, '此用户很懒，什么都没有放'],
    ['满级账号', '满级账号'],
    ['<p>满级<b>账号</b></p>', '满级账号'],
    ['<p> </p>', '此用户很懒，什么都没有放'],
  ])('describes a row with %j as %j', (description, text) => {
    expect(rowDescription(description)).toBe(text)
  })
})

describe('case age', () => {
  // Months count from zero, so this is noon on 9 April 2025, local time.
  const now = new Date(2025, 3, 9, 12, 0, 0).getTime()
  // Builds the text from local getters because `caseAge` reads it as local time; `toISOString`
  // would shift every age by the machine's offset from UTC.
  const ago = (ms: number) => {
    const d = new Date(now - ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  const MIN = 60_000

  // Ages round down to whole units: one second short of an hour is still 59 minutes, and 47 hours
  // is 1 day. Times in the future count as 0 minutes.
  it.each([
    ['just created', 0, '0 分钟前'],
    ['59 minutes 59 seconds', 60 * MIN - 1000, '59 分钟前'],
    ['59 minutes', 59 * MIN, '59 分钟前'],
    ['60 minutes', 60 * MIN, '1 小时前'],
    ['23 hours 59 minutes', 24 * 60 * MIN - MIN, '23 小时前'],
    ['24 hours', 24 * 60 * MIN, '1 天前'],
    ['47 hours', 47 * 60 * MIN, '1 天前'],
    ['30 days', 30 * 24 * 60 * MIN, '30 天前'],
    ['5 minutes ahead of the phone\'s clock', -5 * MIN, '0 分钟前'],
    ['3 days ahead of the phone\'s clock', -3 * 24 * 60 * MIN, '0 分钟前'],
  ])('%s → %s', (_label, ms, text) => {
    expect(caseAge(ago(ms), now)).toBe(text)
  })

  it('reads dates with slashes, a "T" or no seconds in local time', () => {
    expect(caseAge('2025/04/09 11:30', now)).toBe('30 分钟前')
    expect(caseAge('2025-04-09T10:00:00', now)).toBe('2 小时前')
    // `new Date` reads a bare date as midnight UTC, so this row fails in other time zones if
    // parsing is left to it.
    expect(parseLocalDateTime('2025-04-08')?.getTime()).toBe(new Date(2025, 3, 8).getTime())
  })

  it.each([[''], [null], [undefined], ['昨天'], ['not a date']])('shows nothing for %j', (value) => {
    expect(caseAge(value as string, now)).toBe('')
  })
})

describe('case covers and platforms', () => {
  // The first non-empty quoted part wins, whether or not the text around it is JSON; text without
  // quotes is taken whole.
  it.each([
    ['a plain address', '/media/cases/3.jpg', '/media/cases/3.jpg'],
    ['a one-element JSON list', '["/media/cases/2.jpg"]', '/media/cases/2.jpg'],
    ['a JSON list of two: the first', '["https://cdn.example.com/a.jpg","https://cdn.example.com/b.jpg"]', 'https://cdn.example.com/a.jpg'],
    ['a quoted address inside other text', 'cover: "/x/y.png" (main)', '/x/y.png'],
    ['an empty quoted part is skipped', '["", "/media/cases/5.jpg"]', '/media/cases/5.jpg'],
    ['nothing', '', ''],
    ['null', null, ''],
  ])('cover from %s', (_label, img, picture) => {
    expect(coverPicture(img)).toBe(picture)
  })

  // A known name decides first. Otherwise the code is looked up, as number or text, and an unknown
  // code gives null rather than a guess.
  it.each([
    ['the named platform wins over the code', { platformStr: '小红书', type: 1 }, '小红书'],
    ['抖音 by name', { platformStr: '抖音', type: 0 }, '抖音'],
    ['the code when the name is unknown', { platformStr: '快手', type: 2 }, '哔哩哔哩'],
    ['the code as a text', { type: '1' }, '抖音'],
    ['no label for an unknown name and code', { platformStr: '快手', type: 7 }, null],
    ['no code names 小红书', { platformStr: '', type: 3 }, null],
    ['no label for nothing', {}, null],
  ])('%s', (_label, record, label) => {
    expect(casePlatform(record)).toBe(label)
  })
})

describe('two columns', () => {
  // Items alternate by index, even ones to the left and odd ones to the right.
  it.each([
    [[], [[], []]],
    [[1], [[1], []]],
    [[1, 2, 3, 4, 5], [[1, 3, 5], [2, 4]]],
    [[1, 2, 3, 4], [[1, 3], [2, 4]]],
  ])('%j → %j', (items, columns) => {
    expect(splitColumns(items)).toEqual(columns)
  })

  it('keeps every card in its column when a page is appended', () => {
    // The left column is 0, 2, 4, 6, 8, and the longer list only adds 10 and 12 below. Splitting
    // at the middle would move cards already on screen.
    const first = Array.from({ length: 10 }, (_, i) => i)
    const [left] = splitColumns(first)
    const [leftAfter] = splitColumns([...first, 10, 11, 12])
    expect(leftAfter.slice(0, left.length)).toEqual(left)
  })
})

describe('previous and next', () => {
  // A missing neighbour may arrive as null, an empty text, `0` or no record. A real id keeps the
  // type it came in.
  it.each([
    ['both neighbours', { preId: 4, nextId: 6 }, ['上一篇', 4], ['下一篇', 6]],
    ['the first article', { preId: null, nextId: 6 }, ['这是第一篇', null], ['下一篇', 6]],
    ['the last article', { preId: 4, nextId: '' }, ['上一篇', 4], ['这是最后了', null]],
    ['the only one of its type', { preId: null, nextId: null }, ['这是第一篇', null], ['这是最后了', null]],
    ['an empty record', {}, ['这是第一篇', null], ['这是最后了', null]],
    ['no record at all', null, ['这是第一篇', null], ['这是最后了', null]],
    ['ids as texts', { preId: '12', nextId: '0' }, ['上一篇', '12'], ['这是最后了', null]],
  ])('%s', (_label, record, [prevText, prevId], [nextText, nextId]) => {
    const links = prevNextLinks(record)
    expect(links.prev).toEqual({ text: prevText, id: prevId })
    expect(links.next).toEqual({ text: nextText, id: nextId })
  })

  // The whole trimmed value has to be 9. `parseInt` would accept `9a` as well.
  it.each([
    ['9', true], [9, true], [' 9 ', true], ['1', false], ['', false], [undefined, false], ['9a', false],
  ])('type %j shows the row: %s', (typeId, shown) => {
    expect(showsPrevNext(typeId)).toBe(shown)
  })
})

describe('ranking detail', () => {
  // `&`, `?`, `=` and `#` have a meaning in addresses, so these values show that nothing is cut or
  // decoded again.
  const full = { productCategoryId: '3310', gameName: 'A&B?C#D', imgUrl: '/media/games/1.png?v=2&s=64', trateCount: '0' }

  it('takes the four values as they came, "0" included', () => {
    expect(readDetailParams({ ...full, extra: 'x' })).toEqual(full)
  })

  it.each(['productCategoryId', 'gameName', 'imgUrl', 'trateCount'])('refuses the parameters without %s', (key) => {
    expect(readDetailParams({ ...full, [key]: '' })).toBeNull()
    // Takes the key out altogether, so an absent parameter is tested as well as an empty one.
    const { [key as keyof typeof full]: _dropped, ...rest } = full
    expect(readDetailParams(rest)).toBeNull()
  })

  // A page of 10 is full, so another may follow. With exactly 20 records the third page comes back
  // empty and ends the list.
  it.each([[9, true], [10, false], [0, true]])('a page of %i records is the last: %s', (n, last) => {
    expect(isLastDealPage(n)).toBe(last)
  })

  // A value of spaces counts as absent, and the deal time keeps only its date part.
  it.each([
    ['the record\'s own number and day', { productSn: 'CZ9YPV', dealTime: '2026-01-02 03:04:05' }, '商品编号：CZ9YPV', '成交时间:2026-01-02'],
    ['the fixed texts without them', {}, '商品编号：C1HJSV', '成交时间:2025-04-09'],
    ['the fixed texts for blank values', { productSn: ' ', dealTime: '' }, '商品编号：C1HJSV', '成交时间:2025-04-09'],
  ])('%s', (_label, record, sn, date) => {
    expect(dealLabels(record)).toEqual({ sn, date })
  })
})

describe('customer-service check', () => {
  // Length is measured after trimming: the padded row has 26 characters but 24 that count.
  it.each([
    ['', '请填写账号'],
    ['   ', '请填写账号'],
    ['1'.repeat(24), null],
    ['1'.repeat(25), '号码长度不能超过24位'],
    [` ${'a'.repeat(24)} `, null],
    ['Tavrin_kefu01', null],
  ])('%j → %j', (number, problem) => {
    expect(kefuNumberProblem(number)).toBe(problem)
  })
})

describe('a ranking row\'s trend', () => {
  // A zero change is settled before the state is looked at. It needs a real numeric reading:
  // `parseInt` would call `0.5%` flat, and `Number` would turn the empty text into 0, though that
  // row follows its state.
  it.each([
    [1, '12.5%', 'up'],
    [1, '新上榜', 'up'],
    [2, '-8%', 'down'],
    [0, '3%', 'down'],
    // A change of nothing is neither rising nor falling, whatever state comes with it.
    [2, '0%', 'flat'],
    [1, '0.00%', 'flat'],
    [2, '-0%', 'flat'],
    [2, ' 0 ', 'flat'],
    [2, 0, 'flat'],
    [2, '10%', 'down'],
    [2, '0.5%', 'down'],
    [2, '', 'down'],
  ])('gameState %s with change %j is %s', (state, change, trend) => {
    expect(trendOf(state, change)).toBe(trend)
  })
})
