/*
 * Turns a message key and its parameters into a sentence in English or simplified Chinese. The
 * texts sit in one constant table, and `translate` picks the template for the key and language,
 * then fills the placeholders from the parameters. A parameter called `field` takes a detour
 * through `wordField`, which may replace a field path by readable words. The small list and type
 * helpers build fragments in the same language, which can be passed in as parameters such as
 * `{types}`, `{values}` or `{detail}`. `languageOf` derives the language from a request header, so
 * it comes before the rest. The code here changes no state: the same arguments pick the same
 * template.
 */
import { wordField } from './field-words.js'

/**
 * These two values are also the property names inside the text tables, so a text is found by plain
 * indexing. Adding a language makes the compiler ask for its text in `MESSAGES` and `TYPE_NAMES`.
 * It does not point out the functions below that compare with 'zh-Hans' and treat any other value
 * as English: their separators, the "or" word, the capital letter and the spacing have to be gone
 * through by hand.
 */
export type Language = 'en' | 'zh-Hans'

/**
 * `satisfies` demands a text in both languages for each key, yet keeps the exact keys for
 * `MessageKey`. It sees the texts as plain strings, so the compiler does not compare placeholders:
 * use the same names in both languages, in any order. A name may hold letters, digits and
 * underscores, as `{job_code}` does; with a hyphen it would not be recognised and would show up
 * literally. In Chinese, write `{field}` with the spaces that suit a raw field path, because
 * `translate` removes them when the field has words.
 */
const MESSAGES = {
  loginFailed: { en: 'The user name or password is incorrect.', 'zh-Hans': '用户名或密码错误。' },
  accountDisabled: { en: 'This account is disabled. Please contact the administrator.', 'zh-Hans': '该账号已停用，请联系管理员。' },
  loginLocked: {
    en: 'Too many failed logins. Please try again in {minutes} min (after {time}).',
    'zh-Hans': '登录失败次数过多，请在 {minutes} 分钟后（{time} 之后）再试。',
  },
  sessionInvalid: { en: 'Your session has ended. Please log in again.', 'zh-Hans': '登录已失效，请重新登录。' },
  refreshInvalid: { en: 'The session cannot be renewed. Please log in again.', 'zh-Hans': '登录无法续期，请重新登录。' },
  loginRate: {
    en: 'Too many sign-in attempts from this device. Please wait {seconds} s.',
    'zh-Hans': '此设备登录尝试过于频繁，请等待 {seconds} 秒。',
  },
  signInBusy: { en: 'The server is busy with other sign-ins. Please try again in a moment.', 'zh-Hans': '服务器正忙于处理其他登录，请稍后再试。' },
  signInUserBusy: {
    en: 'Other sign-ins of this user are being checked. Please try again in a moment.',
    'zh-Hans': '该用户的其他登录正在核验中，请稍后再试。',
  },
  loginNameRate: {
    en: 'Too many failed sign-ins for this user name. Please wait {seconds} s.',
    'zh-Hans': '该用户名登录失败次数过多，请等待 {seconds} 秒。',
  },
  headersTooLarge: { en: 'Invalid request: the headers are too large.', 'zh-Hans': '请求无效：请求头过大。' },
  requestTimeout: { en: 'The request arrived too slowly and was dropped.', 'zh-Hans': '请求传输过慢，已中止。' },
  menuDenied: {
    en: 'Your role has no menu for this data ({menus}).',
    'zh-Hans': '您的角色没有查看此数据的菜单（{menus}）。',
  },
  actionDenied: {
    en: 'Your role is not allowed to do this ({menu}: {action}).',
    'zh-Hans': '您的角色无权执行此操作（{menu}：{action}）。',
  },
  otherRoleMenus: { en: 'You can only read the menus of your own role.', 'zh-Hans': '只能查看本人角色的菜单权限。' },
  notFound: { en: 'Not found: {path}', 'zh-Hans': '未找到：{path}' },
  badRequest: { en: 'Invalid request.', 'zh-Hans': '请求无效。' },
  invalidRequest: { en: 'Invalid request: {detail}', 'zh-Hans': '请求无效：{detail}' },
  missingField: { en: '{field} is required', 'zh-Hans': '缺少 {field}' },
  tooLarge: { en: '{field} is too large (at most {limit})', 'zh-Hans': '{field} 过大（最大 {limit}）' },
  tooSmall: { en: '{field} is too small (at least {limit})', 'zh-Hans': '{field} 过小（最小 {limit}）' },
  notBelow: { en: '{field} must be less than {limit}', 'zh-Hans': '{field} 须小于 {limit}' },
  notAbove: { en: '{field} must be greater than {limit}', 'zh-Hans': '{field} 须大于 {limit}' },
  notMultiple: { en: '{field} must be a multiple of {limit}', 'zh-Hans': '{field} 须为 {limit} 的倍数' },
  tooLong: { en: '{field} is too long (at most {limit} characters)', 'zh-Hans': '{field} 过长（最多 {limit} 个字符）' },
  tooShort: { en: '{field} is too short (at least {limit} characters)', 'zh-Hans': '{field} 过短（至少 {limit} 个字符）' },
  tooManyItems: { en: '{field} has too many entries (at most {limit})', 'zh-Hans': '{field} 项数过多（最多 {limit} 项）' },
  tooFewItems: { en: '{field} has too few entries (at least {limit})', 'zh-Hans': '{field} 项数过少（至少 {limit} 项）' },
  wrongType: { en: '{field} must be {types}', 'zh-Hans': '{field} 须为{types}' },
  notOneOf: { en: '{field} must be one of: {values}', 'zh-Hans': '{field} 须为以下之一：{values}' },
  badForm: { en: '{field} is not in the expected form', 'zh-Hans': '{field} 格式不正确' },
  unknownField: { en: '{field} is not a known field', 'zh-Hans': '{field} 不是可识别的字段' },
  badAmount: { en: '{field} must be a number from 0 to {max}', 'zh-Hans': '{field} 须为 0 至 {max} 之间的数字' },
  badDecimals: { en: '{field} may have at most {decimals} decimals', 'zh-Hans': '{field} 最多 {decimals} 位小数' },
  badPieces: { en: '{field} must be a whole number from 0 to {max}', 'zh-Hans': '{field} 须为 0 至 {max} 之间的整数' },
  badWhole: { en: '{field} must be a whole number in range', 'zh-Hans': '{field} 须为范围内的整数' },
  invalidValue: { en: '{field} is not valid', 'zh-Hans': '{field} 无效' },
  unknownSearchField: { en: 'Invalid request: cannot search by "{name}".', 'zh-Hans': '请求无效：不能按“{name}”搜索。' },
  unknownSearchOperator: { en: 'Invalid request: search operator {operator} is not supported.', 'zh-Hans': '请求无效：不支持搜索运算符 {operator}。' },
  locationNotFound: { en: 'There is no location with id {id}.', 'zh-Hans': '不存在 id 为 {id} 的库位。' },
  asnNotFound: { en: 'There is no receiving notice with id {id}.', 'zh-Hans': '不存在 id 为 {id} 的收货通知。' },
  skuNotFound: { en: 'There is no commodity SKU with id {id}.', 'zh-Hans': '不存在 id 为 {id} 的商品规格。' },
  badGtin: { en: '{barcode} is no GTIN: 8, 12, 13 or 14 digits ending in their check digit.', 'zh-Hans': '{barcode} 不是 GTIN：应为 8、12、13 或 14 位数字，末位为校验位。' },
  // Shipping
  orderNotFound: { en: 'There is no dispatch order {order}.', 'zh-Hans': '不存在发货单 {order}。' },
  customerNotFound: { en: 'There is no customer with id {id}.', 'zh-Hans': '不存在 id 为 {id} 的客户。' },
  freightNotFound: { en: 'There is no freight fee with id {id}.', 'zh-Hans': '不存在 id 为 {id} 的运费。' },
  oneCustomerOnly: { en: 'Invalid request: every line of an order names the same customer.', 'zh-Hans': '请求无效：同一发货单的各行须为同一客户。' },
  oneOrderOnly: { en: 'Invalid request: every entry must belong to one dispatch order.', 'zh-Hans': '请求无效：所有条目须属于同一发货单。' },
  notOfOrder: { en: 'Invalid request: line {id} does not belong to dispatch order {order}.', 'zh-Hans': '请求无效：明细 {id} 不属于发货单 {order}。' },
  pickNotFound: { en: 'Invalid request: there is no pick record {id}.', 'zh-Hans': '请求无效：不存在拣货记录 {id}。' },
  nothingSelected: { en: 'Invalid request: no line is chosen.', 'zh-Hans': '请求无效：未选择任何行。' },
  quantityNotAbove: { en: '{field} of line {id} must be greater than 0.', 'zh-Hans': '第 {id} 行的{field} 须大于 0。' },
  quantityAboveOpen: { en: '{field} of line {id} is {qty}, more than the {open} still open.', 'zh-Hans': '第 {id} 行的{field} 为 {qty}，超过未完成的 {open}。' },
  lineStatusChanged: {
    en: 'Line {id} of {order} is no longer in the state this needs (its status is now {status}). Please reload.',
    'zh-Hans': '{order} 的第 {id} 行已不在所需状态（当前状态为 {status}），请刷新。',
  },
  noLineInStatus: { en: 'Dispatch order {order} has no line at status {status}. Please reload.', 'zh-Hans': '发货单 {order} 没有状态为 {status} 的行，请刷新。' },
  orderPastConfirmation: { en: 'Dispatch order {order} has confirmed lines and cannot be deleted; recall them first.', 'zh-Hans': '发货单 {order} 已有确认的行，不能删除，请先撤回。' },
  lotOfOtherSku: { en: 'Stock lot {lot} is not of the commodity of line {id}.', 'zh-Hans': '库存批次 {lot} 不是第 {id} 行的商品。' },
  lotNotFound: { en: 'There is no stock lot with id {lot}.', 'zh-Hans': '不存在 id 为 {lot} 的库存批次。' },
  notEnoughStock: { en: 'Stock lot {lot} has {available} available, less than the {qty} asked.', 'zh-Hans': '库存批次 {lot} 可用 {available}，少于所需的 {qty}。' },
  picksUnconfirmed: {
    en: 'Not fully picked: {lines} (picked/to pick). Confirm their pick records, or audit them as they stand.',
    'zh-Hans': '以下明细未拣完：{lines}（已拣/应拣）。请先确认其拣货记录，或按现状复核。',
  },
  packingBegun: { en: 'Line {id} is already partly packed; recall the packing first.', 'zh-Hans': '第 {id} 行已部分打包，请先撤回打包。' },
  nothingToRecall: { en: 'Line {id} has no packing or weighing to recall.', 'zh-Hans': '第 {id} 行没有可撤回的打包或称重。' },
  deliveredNoRecall: { en: 'Line {id} has left the warehouse and cannot be recalled.', 'zh-Hans': '第 {id} 行已出库，不能撤回。' },
  stockChanged: { en: 'The stock of lot {lot} changed meanwhile. Please reload and try again.', 'zh-Hans': '批次 {lot} 的库存刚被修改，请刷新后重试。' },
  freightSkipped: {
    en: 'The carrier was set on {updated} line(s); lines {ids} are neither weighed nor delivered and were left unchanged.',
    'zh-Hans': '已为 {updated} 行设置承运商；第 {ids} 行未称重或未出库，未作修改。',
  },
  freightNoneOpen: { en: 'None of lines {ids} is weighed or delivered: the carrier was not set.', 'zh-Hans': '第 {ids} 行均未称重或出库，未设置承运商。' },
  malformedBody: { en: 'Invalid request: the body is not valid JSON.', 'zh-Hans': '请求无效：请求体不是有效的 JSON。' },
  unsupportedBody: { en: 'Invalid request: send the body as application/json.', 'zh-Hans': '请求无效：请求体须为 application/json。' },
  bodyTooLarge: { en: 'Invalid request: the body is too large.', 'zh-Hans': '请求无效：请求体过大。' },
  concurrentChange: {
    en: 'The data was changed by someone else at the same moment. Please reload and try again.',
    'zh-Hans': '数据刚被他人同时修改，请刷新后重试。',
  },
  badDate: { en: '{field} is not a valid date (yyyy-MM-dd).', 'zh-Hans': '{field} 不是有效日期（yyyy-MM-dd）。' },
  notPositive: { en: '{field} must be greater than 0.', 'zh-Hans': '{field} 须大于 0。' },
  sameIdTwice: { en: 'Invalid request: id {id} is given twice.', 'zh-Hans': '请求无效：id {id} 重复出现。' },
  linesNotFound: {
    en: 'Invalid request: there is no receiving notice line {ids}.',
    'zh-Hans': '请求无效：不存在收货通知明细 {ids}。',
  },
  linesOfSeveralNotices: {
    en: 'Invalid request: the lines belong to more than one receiving notice.',
    'zh-Hans': '请求无效：这些明细属于不同的收货通知。',
  },
  lineOfAnotherNotice: {
    en: 'Invalid request: line {id} does not belong to this receiving notice.',
    'zh-Hans': '请求无效：明细 {id} 不属于此收货通知。',
  },
  sortRecordNotFound: {
    en: 'Invalid request: there is no sorting record {id} of this line.',
    'zh-Hans': '请求无效：此明细不存在分拣记录 {id}。',
  },
  recordsOfSeveralLines: {
    en: 'Invalid request: the sorting records belong to more than one line.',
    'zh-Hans': '请求无效：这些分拣记录属于不同的明细。',
  },
  putawayRecordNotFound: {
    en: 'Invalid request: line {id} has no putaway record with serial number "{series}".',
    'zh-Hans': '请求无效：明细 {id} 没有序列号为“{series}”的待上架记录。',
  },
  sameRecordTwice: {
    en: 'Invalid request: the putaway record of line {id} with serial number "{series}" is given twice.',
    'zh-Hans': '请求无效：明细 {id} 序列号为“{series}”的待上架记录重复出现。',
  },
  nothingToPutAway: { en: 'Nothing to put away: every quantity is 0.', 'zh-Hans': '没有可上架的数量：所有数量均为 0。' },
  autoNumberLimit: {
    en: 'Invalid request: with consecutive numbering the quantity must be a whole number of at most {limit}.',
    'zh-Hans': '请求无效：连续编号时数量须为不超过 {limit} 的整数。',
  },
  duplicateLines: {
    en: 'The notice holds the same commodity from the same supplier twice (SKU {sku}, supplier {supplier}).',
    'zh-Hans': '通知中同一供应商的同一商品出现两次（规格 {sku}，供应商 {supplier}）。',
  },
  ownerNotFound: { en: 'There is no goods owner with id {id}.', 'zh-Hans': '不存在 id 为 {id} 的货主。' },
  supplierNotFound: { en: 'There is no supplier with id {id}.', 'zh-Hans': '不存在 id 为 {id} 的供应商。' },
  personNotFound: { en: 'There is no active user with id {id}.', 'zh-Hans': '不存在 id 为 {id} 的有效用户。' },
  lotOverfull: {
    en: 'A stock row would hold more than the largest quantity ({max}). Please put the goods on another location.',
    'zh-Hans': '库存数量将超过最大数量（{max}），请将货物放到其他库位。',
  },
  noticeNeedsLines: { en: 'A receiving notice needs at least one line.', 'zh-Hans': '收货通知至少需要一行明细。' },
  computedTooLarge: {
    en: '{field} would be {value}, more than the largest amount ({max}). Please lower the quantity.',
    'zh-Hans': '{field} 将为 {value}，超过最大值（{max}），请减少数量。',
  },
  piecesTooMany: {
    en: '{field} would come to {value} pieces, more than the largest quantity ({max}).',
    'zh-Hans': '{field} 合计将为 {value} 件，超过最大数量（{max}）。',
  },
  asnLineNotFound: { en: 'There is no receiving notice line with id {id}.', 'zh-Hans': '不存在 id 为 {id} 的收货通知明细。' },
  noticeFieldFixed: {
    en: '{field} cannot change once the notice is saved.',
    'zh-Hans': '通知保存后{field} 不可更改。',
  },
  linesChanged: {
    en: 'The receiving notice was changed meanwhile: {count} of the lines are no longer at this step. Please reload.',
    'zh-Hans': '收货通知已被同时修改：其中 {count} 行已不在此步骤，请刷新。',
  },
  sortingChanged: {
    en: 'The sorting records were changed meanwhile. Please reload.',
    'zh-Hans': '分拣记录已被同时修改，请刷新。',
  },
  linePastArrival: {
    en: 'Line {id} has already arrived: its commodity, supplier, quantity and price can no longer change, nor can it be removed.',
    'zh-Hans': '明细 {id} 已到货：其商品、供应商、数量和价格不可再改，也不可删除。',
  },
  noticePastArrival: {
    en: 'The receiving notice cannot be deleted: some of its lines have already arrived.',
    'zh-Hans': '该收货通知不可删除：部分明细已到货。',
  },
  partlyPutAway: {
    en: 'Line {id} is already partly put away: its sorting can no longer be revoked.',
    'zh-Hans': '明细 {id} 已部分上架，不可再撤销分拣。',
  },
  putawayExceedsOpen: {
    en: 'Only {open} of serial number "{series}" are still to be put away (line {id}). Please reload.',
    'zh-Hans': '序列号“{series}”仅剩 {open} 待上架（明细 {id}），请刷新。',
  },
  nothingSorted: { en: 'Line {id} has nothing sorted yet.', 'zh-Hans': '明细 {id} 尚未分拣任何数量。' },
  badIdempotencyKey: {
    en: 'Invalid request: the Idempotency-Key must be 1 to 200 visible characters.',
    'zh-Hans': '请求无效：Idempotency-Key 须为 1 至 200 个可见字符。',
  },
  idempotencyKeyReused: {
    en: 'This request key was already used for a different request. Please try again.',
    'zh-Hans': '该请求标识已用于另一个不同的请求，请重试。',
  },
  internal: { en: 'The server could not complete the request. Please try again.', 'zh-Hans': '服务器无法完成请求，请重试。' },
  databaseUnavailable: { en: 'The database cannot be reached. Please try again shortly.', 'zh-Hans': '无法连接数据库，请稍后重试。' },
  // Stock operations
  moveNotFound: { en: 'There is no move order with id {id}.', 'zh-Hans': '不存在 id 为 {id} 的移库单。' },
  countNotFound: { en: 'There is no count order with id {id}.', 'zh-Hans': '不存在 id 为 {id} 的盘点单。' },
  processNotFound: { en: 'There is no processing order with id {id}.', 'zh-Hans': '不存在 id 为 {id} 的加工单。' },
  fieldRequired: { en: '{field} is required.', 'zh-Hans': '缺少{field}。' },
  stockRowNotFound: {
    en: 'There is no such stock row (it may have been moved or used up). Please choose the stock row again.',
    'zh-Hans': '不存在该库存（可能已被移走或用完），请重新选择库存。',
  },
  notEnoughAvailable: {
    en: 'Only {available} of this stock row are available; {qty} were asked for.',
    'zh-Hans': '该库存可用数量仅为 {available}，所需数量为 {qty}。',
  },
  sameLocation: { en: 'The target location must differ from the source location.', 'zh-Hans': '目标库位不能与源库位相同。' },
  moveAlreadyMoved: { en: 'The move order {job_code} has already been moved.', 'zh-Hans': '移库单 {job_code} 已移库。' },
  countAlreadyCounted: { en: 'The count order {job_code} has already been counted.', 'zh-Hans': '盘点单 {job_code} 已确认盘点。' },
  countNotCounted: { en: 'The count order {job_code} has not been counted yet.', 'zh-Hans': '盘点单 {job_code} 尚未确认盘点。' },
  countAlreadyAdjusted: { en: 'The count order {job_code} has already been adjusted.', 'zh-Hans': '盘点单 {job_code} 已确认调整。' },
  countStale: {
    en: 'The stock of this row has changed since it was counted ({book} then, {now} now). Please count it again with a new count order.',
    'zh-Hans': '该库存自盘点后已变动（盘点时 {book}，现在 {now}），请新建盘点单重新盘点。',
  },
  countBelowReserved: {
    en: 'The count ({counted}) is below what is reserved on this stock row ({reserved}) for moves, processing or shipments. Count again, or give up those reservations first.',
    'zh-Hans': '盘点数量（{counted}）少于该库存已被移库、加工或发货占用的数量（{reserved}），请重新盘点，或先取消这些占用。',
  },
  openCountExists: {
    en: 'This stock row already has a count order that is not adjusted yet ({job_code}).',
    'zh-Hans': '该库存已有未调整的盘点单（{job_code}）。',
  },
  chooseStockRow: {
    en: 'The owner of these goods is not known. Please choose a stock row to count.',
    'zh-Hans': '无法确定该货物的货主，请从库存中选择盘点。',
  },
  processAlreadyProcessed: { en: 'The processing order {job_code} has already been processed.', 'zh-Hans': '加工单 {job_code} 已确认加工。' },
  processNotProcessed: { en: 'The processing order {job_code} has not been processed yet.', 'zh-Hans': '加工单 {job_code} 尚未确认加工。' },
  processAlreadyAdjusted: { en: 'The processing order {job_code} has already been adjusted.', 'zh-Hans': '加工单 {job_code} 已确认调整。' },
  processNeedsLines: {
    en: 'Invalid request: a processing order needs at least one source line and one target line.',
    'zh-Hans': '请求无效：加工单至少需要一条来源明细和一条目标明细。',
  },
  splitOneSource: { en: 'Invalid request: a split takes exactly one source line.', 'zh-Hans': '请求无效：拆分加工只能有一条来源明细。' },
  combineOneTarget: { en: 'Invalid request: a combine makes exactly one target line.', 'zh-Hans': '请求无效：合并加工只能有一条目标明细。' },
  combineOwners: {
    en: 'The source lines belong to more than one goods owner; a combine takes the goods of one owner.',
    'zh-Hans': '来源明细属于多个货主，合并加工只能使用同一货主的货物。',
  },
  targetNeedsLocation: { en: 'Invalid request: target line {line} has no location.', 'zh-Hans': '请求无效：目标明细第 {line} 行未选择库位。' },
  repeatedLine: { en: 'Invalid request: line {line} repeats an earlier line.', 'zh-Hans': '请求无效：第 {line} 行与前面的明细重复。' },
} as const satisfies Record<string, Record<Language, string>>

/**
 * The English entries carry their article because they are made to stand after "must be": with
 * 'integer', `wrongType` reads "must be a whole number". 'integer' and 'number' are separate
 * entries, so a reader learns whether decimals are accepted. The key `null` is the type name as a
 * string, not the value. The index type is a plain string, so a lookup may find nothing;
 * `typeName` then gives back the type as it came, for instance 'date' for 'date'.
 */
const TYPE_NAMES: Record<string, Record<Language, string>> = {
  integer: { en: 'a whole number', 'zh-Hans': '整数' },
  number: { en: 'a number', 'zh-Hans': '数字' },
  string: { en: 'text', 'zh-Hans': '文本' },
  boolean: { en: 'true or false', 'zh-Hans': '布尔值' },
  object: { en: 'an object', 'zh-Hans': '对象' },
  array: { en: 'a list', 'zh-Hans': '列表' },
  null: { en: 'null', 'zh-Hans': '空值' },
}

/** A JSON type named for a reader: "a whole number", "整数". */
export const typeName = (language: Language, type: string): string => TYPE_NAMES[type]?.[language] ?? type

/** "a, b or c" / "a、b或c" */
export function alternatives(language: Language, items: readonly string[]): string {
  // Lists of none or one need no "or": an empty list gives empty text and a single item comes back
  // unchanged. From here on there are at least two items, so `last` exists and `rest` is not
  // empty. Without this line ['a'] would become " or a", and an empty list " or undefined".
  if (items.length < 2) return items.join('')
  // `slice` copies, so the caller's read-only list stays as it was, which `pop` would not allow.
  // For ['a', 'b', 'c'] this gives last = 'c' and rest = ['a', 'b'].
  const [last, rest] = [items[items.length - 1], items.slice(0, -1)]
  // With two items `rest` holds just one, so its join adds no separator and the result is "a or b"
  // or "a或b". The English form puts no comma before "or", and the Chinese one takes no spaces
  // around 或.
  return language === 'zh-Hans' ? `${rest.join('、')}或${last}` : `${rest.join(', ')} or ${last}`
}

/** "a, b, c" / "a、b、c" */
export const enumerate = (language: Language, items: readonly string[]): string => items.join(language === 'zh-Hans' ? '、' : ', ')

/** Parts of one message, e.g. the faults of a request: "a; b" / "a；b" */
export const joinDetails = (language: Language, parts: readonly string[]): string => parts.join(language === 'zh-Hans' ? '；' : '; ')

/**
 * Derived from the table, so a new entry is a valid key at once, and removing or renaming one
 * stops the code that still uses it from compiling. This depends on `MESSAGES` having no
 * annotation of its own: declared as a `Record<string, …>`, its keys would widen to any string. A
 * mistyped key would then compile, and `translate` would throw on reading the language of
 * undefined.
 */
export type MessageKey = keyof typeof MESSAGES
/**
 * The type is not tied to a key, so the compiler notices neither a forgotten nor a misspelled
 * parameter. Extra ones are ignored, since only names found in the template are looked up. Numbers
 * are put in through `String`, without grouping or rounding: 12000 appears as "12000" in both
 * languages. A value that needs a certain number of decimals or a local format has to arrive as a
 * finished string.
 */
export type MessageParams = Record<string, string | number>

/** First tag of Accept-Language decides: any zh* is Chinese, anything else English. */
export function languageOf(acceptLanguage: string | string[] | undefined): Language {
  // The type allows a header to come as a list of values. Just the first one counts then, and an
  // empty list is treated like a missing header.
  const header = Array.isArray(acceptLanguage) ? acceptLanguage[0] : acceptLanguage
  // The order sent decides, not the q weights: "en;q=0.1, zh;q=0.9" yields English. A weight is
  // not cut off, which does no harm because only the start of the tag is compared later. Lower
  // case is needed since language tags ignore case, so "ZH-CN" has to match too. The fallback at
  // the end makes sure that `startsWith` has a string to work on when there is no header.
  const first = header?.split(',')[0]?.trim().toLowerCase() ?? ''
  // The prefix test takes in regional tags such as zh-CN, zh-TW and zh-HK alike, as there is a
  // single Chinese text per message.
  return first.startsWith('zh') ? 'zh-Hans' : 'en'
}

/**
 * A message in the caller's language. A `field` parameter is a field path, named in the worker's words
 * where it has them ("Line 2: the price"); else as sent.
 */
export function translate(language: Language, key: MessageKey, params: MessageParams = {}): string {
  // The pattern takes up to one space on each side into the match, so the callback decides whether
  // to give it back or drop it. Take '{field} 须大于 {limit}。' with limit 0 and a field worded as 价格:
  // the first match loses its space, the second keeps the one before it, and the result is "价格须大于
  // 0。". Matching runs over the template only, so braces inside an inserted value are not expanded
  // again. Because a function supplies the replacement, a "$&" in a value is also inserted
  // literally, where a replacement string would interpret it.
  return MESSAGES[key][language].replace(/( ?)\{(\w+)\}( ?)/g, (whole, before: string, name: string, after: string, offset: number) => {
    // `whole` includes the captured spaces, so the template stays as written and the unfilled
    // `{name}` remains visible in the message. The test asks whether the parameter is present, not
    // whether it is truthy: a limit of 0 must be printed, as in "must be greater than 0".
    if (!(name in params)) return whole
    // Only the exact name `field` gets worded. Other parameters, `{name}` in `unknownSearchField`
    // among them, go in as given with their spaces put back, in Chinese as well. With limit 50,
    // `tooLong` therefore ends in "(at most 50 characters)".
    if (name !== 'field') return before + String(params[name]) + after
    const worded = wordField(language, String(params.field))
    // This returns before the capital letter is considered, so a raw path keeps its exact spelling
    // and can be matched with what was sent: 'qty' gives "qty must be greater than 0.", not "Qty".
    if (!worded) return before + String(params.field) + after
    // `offset` counts from the start of the template and points at the captured space if there is
    // one. A template beginning with a space would thus also give 0, which is why `before` has to
    // be empty too. In '{field} is required' the field comes first; in a text with words ahead of
    // `{field}` it does not.
    const first = offset === 0 && !before
    const words = first && !worded.at && language === 'en' ? worded.name[0].toUpperCase() + worded.name.slice(1) : worded.name
    // Chinese words need no space around them; a field named as sent keeps it.
    return language === 'zh-Hans' ? worded.at + words : before + worded.at + words + after
  })
}

/** Whether a field path has words for the worker. */
export const hasWords = (language: Language, path: string): boolean => wordField(language, path) !== undefined
