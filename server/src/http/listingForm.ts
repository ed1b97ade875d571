/*
 * Turns the untyped body of a listing request into a ListingSubmission, or throws a Refusal with
 * the message to show. readSubmission picks the form, and publishForm or steamForm reads the
 * fields as trimmed text, applies the shared rules and builds the result. Nothing is stored
 * between calls. Checks run in source order, object literals included, so moving a line changes
 * which message a body with several faults gets.
 */
import { DESCRIPTION_MAX, DETAIL_PICTURES_MAX, formErrors, ITEM_LEVELS, priceCents, PUBLISH_RULES, STEAM_ID_PATTERN, STEAM_MAX_RAISED_CENTS, STEAM_RULES, TITLE_MAX } from '#shared/publishRules.ts'
import { yuanToCents } from '#shared/money.ts'
import type { ListingSubmission } from '../lib/listingSubmission.ts'
import { Refusal } from '../lib/refusal.ts'
import { type Fields, idArrayText } from './fields.ts'

/** The items of a Steam inventory, null for none: the inventory service's answer. */
export type InventoryItems = (steamId: string) => string[] | null

/** How much of a short field is read before the rules judge it. */
const READ_MAX = 200

/** A field as text; anything but a text or a number (an object, a list) is refused. */
function str(body: Fields, name: string, max: number): string {
  const value = body[name]
  if (value === undefined || value === null) return ''
  // Returned before the length test, so `max` binds texts only; NaN and infinities fall through to
  // the refusal below.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string' || value.length > max || value.includes('\u0000')) throw new Refusal(`参数 ${name} 有误`)
  return value.trim()
}

/**
 * A choice from a fixed list, compared as text so that "1" matches 1 and "true" matches true. The
 * result is the list's own member, never the raw input. Missing, null or empty gives the fallback.
 */
function oneOf<T>(body: Fields, name: string, allowed: readonly T[], fallback: T): T {
  const value = body[name]
  if (value === undefined || value === null || value === '') return fallback
  const found = allowed.find(a => a === value || String(a) === String(value))
  // Tested against undefined because 0 and false are valid choices.
  if (found === undefined) throw new Refusal(`参数 ${name} 有误`)
  return found
}

/**
 * Refuses with the first message in the order the rules were evaluated into the record; an empty
 * record passes.
 */
function firstError(errors: Record<string, string>): void {
  const message = Object.values(errors)[0]
  if (message) throw new Refusal(message)
}

/**
 * Missing reads as '' and fails the pattern, so the game is required. Nothing here checks that the
 * id exists.
 */
function gameIdOf(body: Fields): number {
  const text = str(body, 'productCategoryId', 12)
  if (!/^\d{1,9}$/.test(text)) throw new Refusal('请选择游戏')
  return Number(text)
}

/**
 * Takes an array or its JSON text. An empty text means no pictures, but a missing field is
 * refused.
 */
function pictureList(body: Fields): string[] {
  const raw = body.albumPics
  let list: unknown = raw
  if (typeof raw === 'string') {
    try { list = JSON.parse(raw || '[]') }
    catch { throw new Refusal('参数 albumPics 有误') }
  }
  if (!Array.isArray(list) || list.some(v => typeof v !== 'string' || v.length > 300)) throw new Refusal('参数 albumPics 有误')
  // Counted before duplicates are dropped, so a repeated picture uses up a place.
  if (list.length > DETAIL_PICTURES_MAX) throw new Refusal(`商品详情图最多上传${DETAIL_PICTURES_MAX}张`)
  return [...new Set(list as string[])]
}

function publishForm(body: Fields): ListingSubmission {
  const values: Record<string, unknown> = {
    // Read with room to spare: the shared rules refuse what is too long, with the form's own messages.
    price: str(body, 'price', READ_MAX), basePrice: str(body, 'basePrice', READ_MAX), accountNo: str(body, 'accountNo', READ_MAX),
    productName: str(body, 'productName', TITLE_MAX), description: str(body, 'description', DESCRIPTION_MAX),
    pic: str(body, 'pic', 300), albumPics: pictureList(body),
    phone: str(body, 'phone', READ_MAX), qq: str(body, 'qq', READ_MAX), wechat: str(body, 'wechat', READ_MAX),
  }
  firstError(formErrors(PUBLISH_RULES, values))
  // The `!` relies on the rules above having refused a price that cannot be converted; keep this
  // after firstError.
  const basePrice = yuanToCents(values.basePrice as string)!
  return {
    form: 'publish',
    gameId: gameIdOf(body),
    title: values.productName as string,
    description: values.description as string,
    priceCents: priceCents(values.price),
    basePriceCents: basePrice,
    isBargain: oneOf(body, 'isBargain', [0, 1] as const, 1),
    accountNo: values.accountNo as string,
    pic: values.pic as string,
    albumPics: values.albumPics as string[],
    attributeIds: idArrayText(str(body, 'attributeIds', 4000), 'attributeIds'),
    serverName: str(body, 'productServerName', 200),
    phone: values.phone as string,
    qq: values.qq as string,
    wechat: values.wechat as string,
    steamId: '',
    itemLevel: [],
    options: {
      isHaveEmail: oneOf(body, 'isHaveEmail', [0, 1, 2] as const, 0),
      isRank: oneOf(body, 'isRank', [false, true] as const, false),
      serviceType: oneOf(body, 'serviceType', [0, 1] as const, 0),
      accountSource: oneOf(body, 'accountSource', [1, 2, 3] as const, 1),
      screenType: oneOf(body, 'screenType', [2] as const, 2),
      attributeName1: str(body, 'attributeName1', 100),
      attributeName2: str(body, 'attributeName2', 100),
    },
  }
}

/**
 * Each inventory item must be given exactly one level. For items A and B, [A, B] passes in either
 * order; [A, A] fails on the distinct names, [A, C] on the unknown one. This needs `items` to be
 * free of duplicates.
 */
function itemLevels(text: string, items: readonly string[]): Array<{ name: string, level: string }> {
  let parsed: unknown
  try { parsed = JSON.parse(text) }
  catch { throw new Refusal('请选择库存物品的等级') }
  const levels = ITEM_LEVELS as readonly string[]
  const valid = Array.isArray(parsed) && parsed.length === items.length && parsed.every(e =>
    e && typeof e === 'object' && typeof (e as Fields).name === 'string' && typeof (e as Fields).level === 'string'
    && levels.includes((e as Fields).level as string))
  // Copies only name and level, so extra properties sent by the client go no further.
  const chosen = valid ? (parsed as Array<{ name: string, level: string }>).map(e => ({ name: e.name, level: e.level })) : []
  if (!valid || new Set(chosen.map(e => e.name)).size !== items.length || chosen.some(e => !items.includes(e.name))) {
    throw new Refusal('请选择库存物品的等级')
  }
  return chosen
}

function steamForm(body: Fields, inventoryItems: InventoryItems): ListingSubmission {
  const values = { cost: str(body, 'cost', 20), phone: str(body, 'phone', READ_MAX), wechat: str(body, 'wechat', READ_MAX) }
  // The page sends the raised price: the 1,000,000 of its form is 1,100,000 here.
  const costText = values.cost
  // Null stands for text that is no plain amount: "12.5" becomes 1250 cents, "12.345" becomes
  // null.
  const cost = /^\d+(\.\d{1,2})?$/.test(costText) ? yuanToCents(costText) : null
  firstError(formErrors({ phone: STEAM_RULES.phone!, wechat: STEAM_RULES.wechat! }, values))
  // Must come before the null test, since an empty text also gives a null cost.
  if (costText === '') throw new Refusal('请输入出售价格')
  if (cost === null || cost <= 0) throw new Refusal('出售价格不能超过小数点后2位')
  if (cost > STEAM_MAX_RAISED_CENTS) throw new Refusal('出售价格不能超过100万')
  const steamId = str(body, 'seventeenDigitId', 40)
  // Checked first, so that only a well-formed ID reaches the inventory lookup.
  if (!STEAM_ID_PATTERN.test(steamId)) throw new Refusal('请输入17位ID')
  const items = inventoryItems(steamId)!
  // A Steam listing carries no pictures of its own: '' and "[]" pass, a filled list is refused.
  if (str(body, 'albumPics', 300) !== '' && pictureList(body).length > 0) throw new Refusal('参数 albumPics 有误')
  if (str(body, 'pic', 300) !== '') throw new Refusal('参数 pic 有误')
  const itemLevel = itemLevels(str(body, 'itemLevel', 4000), items)
  return {
    form: 'steam',
    gameId: gameIdOf(body),
    title: '',
    description: itemLevel.map(e => `${e.name} ${e.level}`).join('，'),
    priceCents: cost,
    basePriceCents: null,
    isBargain: oneOf(body, 'isBargain', [0, 1] as const, 1),
    accountNo: '',
    pic: '',
    albumPics: [],
    attributeIds: idArrayText(str(body, 'attributeIds', 4000), 'attributeIds'),
    serverName: str(body, 'productServerName', 200),
    phone: values.phone,
    qq: '',
    wechat: values.wechat,
    steamId,
    itemLevel,
    options: { tradeType: oneOf(body, 'tradeType', [1, 2, 3] as const, 1), screenType: oneOf(body, 'screenType', [2] as const, 2) },
  }
}

/** A submission of the publish form, or of the Steam page when it names a Steam ID; refused at its first fault. */
export function readSubmission(body: Fields, inventoryItems: InventoryItems): ListingSubmission {
  // An ID of blanks trims to '' and so counts as the publish form.
  return str(body, 'seventeenDigitId', 40) !== '' ? steamForm(body, inventoryItems) : publishForm(body)
}
