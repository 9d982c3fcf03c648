import { LIST_COUNT_LIMIT } from '@tallywise/contract/constants'

export type DateInput = Date | number | string | null | undefined

interface DateParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

// "2026-12-30", "2026-12-30 08:05:09", "2026-12-30T08:05:09.123", each optionally with "Z" or "+08:00".
const SERVER_DATE =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

function localParts(date: Date): DateParts | undefined {
  if (Number.isNaN(date.getTime())) return undefined
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  }
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0
  const digits = zone.replace(':', '')
  const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5))
  return digits[0] === '-' ? -minutes : minutes
}

function isValidParts(p: DateParts): boolean {
  if (p.month < 1 || p.month > 12 || p.day < 1 || p.hour > 23 || p.minute > 59 || p.second > 59) return false
  const daysInMonth = new Date(Date.UTC(p.year, p.month, 0)).getUTCDate()
  return p.day <= daysInMonth
}

// Server texts without a zone are wall-clock times and are shown as they stand; `new Date("2026-12-30")`
// would read them as UTC midnight and show the previous day west of Greenwich.
function textParts(text: string): DateParts | undefined {
  const match = SERVER_DATE.exec(text.trim())
  if (!match) return undefined
  const [, y, mo, d, h, mi, s, zone] = match
  const parts: DateParts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? 0),
    minute: Number(mi ?? 0),
    second: Number(s ?? 0),
  }
  if (!isValidParts(parts)) return undefined
  if (zone === undefined) return parts
  const utc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second)
  return localParts(new Date(utc - zoneOffsetMinutes(zone) * 60_000))
}

function toParts(value: DateInput): DateParts | undefined {
  if (value instanceof Date) return localParts(value)
  if (typeof value === 'number') return Number.isFinite(value) ? localParts(new Date(value)) : undefined
  if (typeof value === 'string') return textParts(value)
  return undefined
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** A date by a pattern of yyyy MM dd HH mm ss tokens; "" for an empty or unreadable value. */
export function formatDate(pattern: string, value: DateInput): string {
  const p = toParts(value)
  if (!p) return ''
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(p.year, 4)
      case 'MM':
        return pad(p.month)
      case 'dd':
        return pad(p.day)
      case 'HH':
        return pad(p.hour)
      case 'mm':
        return pad(p.minute)
      default:
        return pad(p.second)
    }
  })
}

export type AmountInput = number | string | null | undefined

function toNumber(value: AmountInput): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  // Number("") and Number(" ") are 0; an empty field must not show as an amount.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim())
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

const formatters = new Map<number, Intl.NumberFormat>()
function formatterFor(digits: number): Intl.NumberFormat {
  let f = formatters.get(digits)
  if (!f) {
    f = new Intl.NumberFormat('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: true })
    formatters.set(digits, f)
  }
  return f
}

/** The number with exactly `digits` decimals and thousands separators ("¥" first when asked); "" for a non-number. */
export function formatAmount(value: AmountInput, digits: number, showCurrency = false): string {
  const n = toNumber(value)
  if (n === undefined) return ''
  const places = Number.isFinite(digits) ? Math.min(20, Math.max(0, Math.trunc(digits))) : 0
  const magnitude = formatterFor(places).format(Math.abs(n))
  // A value that rounds to zero shows no minus sign.
  const negative = n < 0 && /[1-9]/.test(magnitude)
  return `${negative ? '-' : ''}${showCurrency ? '¥' : ''}${magnitude}`
}

/** A price: two decimals, with the same currency option. */
export function formatPrice(value: AmountInput, showCurrency = false): string {
  return formatAmount(value, 2, showCurrency)
}

/**
 * A list's total as shown: past the server's count limit the total is only a lower bound, shown as the
 * limit and a plus ("10,000+"; "10000+" in Chinese, which groups digits by ten thousands, not by three).
 */
export function formatListTotal(totals: number, locale: string): string {
  if (totals <= LIST_COUNT_LIMIT) return String(totals)
  const limit = locale.startsWith('zh') ? String(LIST_COUNT_LIMIT) : LIST_COUNT_LIMIT.toLocaleString('en-US')
  return `${limit}+`
}
