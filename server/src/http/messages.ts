export type Language = 'en' | 'zh-Hans'

const MESSAGES = {
  loginFailed: { en: 'The user name or password is incorrect.', 'zh-Hans': '用户名或密码错误。' },
  accountDisabled: { en: 'This account is disabled. Please contact the administrator.', 'zh-Hans': '该账号已停用，请联系管理员。' },
  loginLocked: {
    en: 'Too many failed logins. Please try again in {minutes} min (after {time}).',
    'zh-Hans': '登录失败次数过多，请在 {minutes} 分钟后（{time} 之后）再试。',
  },
  sessionInvalid: { en: 'Your session has ended. Please log in again.', 'zh-Hans': '登录已失效，请重新登录。' },
  refreshInvalid: { en: 'The session cannot be renewed. Please log in again.', 'zh-Hans': '登录无法续期，请重新登录。' },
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
  badAmount: {
    en: '{field} must be a number of at least 0 with at most 6 decimals, below 1000000000000',
    'zh-Hans': '{field} 须为不小于 0、最多 6 位小数且小于 1000000000000 的数字',
  },
  badWhole: { en: '{field} must be a whole number in range', 'zh-Hans': '{field} 须为范围内的整数' },
  invalidValue: { en: '{field} is not valid', 'zh-Hans': '{field} 无效' },
  unknownSearchField: { en: 'Invalid request: cannot search by "{field}".', 'zh-Hans': '请求无效：不能按“{field}”搜索。' },
  unknownSearchOperator: { en: 'Invalid request: search operator {operator} is not supported.', 'zh-Hans': '请求无效：不支持搜索运算符 {operator}。' },
  locationNotFound: { en: 'There is no location with id {id}.', 'zh-Hans': '不存在 id 为 {id} 的库位。' },
  asnNotFound: { en: 'There is no receiving notice with id {id}.', 'zh-Hans': '不存在 id 为 {id} 的收货通知。' },
  skuNotFound: { en: 'There is no commodity SKU with id {id}.', 'zh-Hans': '不存在 id 为 {id} 的商品规格。' },
  malformedBody: { en: 'Invalid request: the body is not valid JSON.', 'zh-Hans': '请求无效：请求体不是有效的 JSON。' },
  unsupportedBody: { en: 'Invalid request: send the body as application/json.', 'zh-Hans': '请求无效：请求体须为 application/json。' },
  bodyTooLarge: { en: 'Invalid request: the body is too large.', 'zh-Hans': '请求无效：请求体过大。' },
  concurrentChange: {
    en: 'The data was changed by someone else at the same moment. Please reload and try again.',
    'zh-Hans': '数据刚被他人同时修改，请刷新后重试。',
  },
  internal: { en: 'The server could not complete the request. Please try again.', 'zh-Hans': '服务器无法完成请求，请重试。' },
} as const satisfies Record<string, Record<Language, string>>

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
  if (items.length < 2) return items.join('')
  const [last, rest] = [items[items.length - 1], items.slice(0, -1)]
  return language === 'zh-Hans' ? `${rest.join('、')}或${last}` : `${rest.join(', ')} or ${last}`
}

/** "a, b, c" / "a、b、c" */
export const enumerate = (language: Language, items: readonly string[]): string => items.join(language === 'zh-Hans' ? '、' : ', ')

/** Parts of one message, e.g. the faults of a request: "a; b" / "a；b" */
export const joinDetails = (language: Language, parts: readonly string[]): string => parts.join(language === 'zh-Hans' ? '；' : '; ')

export type MessageKey = keyof typeof MESSAGES
export type MessageParams = Record<string, string | number>

/** First tag of Accept-Language decides: any zh* is Chinese, anything else English. */
export function languageOf(acceptLanguage: string | string[] | undefined): Language {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage[0] : acceptLanguage
  const first = header?.split(',')[0]?.trim().toLowerCase() ?? ''
  return first.startsWith('zh') ? 'zh-Hans' : 'en'
}

export function translate(language: Language, key: MessageKey, params: MessageParams = {}): string {
  return MESSAGES[key][language].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  )
}
