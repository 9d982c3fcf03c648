import { formatAmount, formatDate, formatPrice } from '@/helpers'

/** One line of a card. */
export interface CardItem {
  label: string
  value: unknown
  isLight?: boolean
  isSingleCol?: boolean
  visible?: boolean
  isDate?: boolean
  isDateTime?: boolean
  isDecimal?: boolean
  digits?: number
  isPrice?: boolean
  showMoney?: boolean
}

type Formattable = Parameters<typeof formatAmount>[0]

function plain(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** The value text of an item; date, date-time, decimal and price apply in that order, the later winning. */
export function itemText(item: CardItem): string {
  let text = plain(item.value)
  if (item.isDate) text = formatDate('yyyy-MM-dd', item.value as string)
  if (item.isDateTime) text = formatDate('yyyy-MM-dd HH:mm:ss', item.value as string)
  if (typeof item.digits === 'number' && item.digits >= 0) {
    text = formatAmount(item.value as Formattable, item.digits, item.showMoney ?? false)
  }
  if (item.isPrice) text = formatPrice(item.value as Formattable, item.showMoney ?? false)
  return text
}

/** The record a card reports: its id and every item's value under the item's label. */
export function cardRecord(cardID: number, items: readonly CardItem[]): { id: number; [label: string]: unknown } {
  const record: { id: number; [label: string]: unknown } = { id: cardID }
  for (const item of items) record[item.label] = item.value
  return record
}

/** "40rpx" on a 750-unit wide design is 20 px on a phone; other lengths pass as they are. */
export function cssLength(value: string | number): string {
  if (typeof value === 'number') return `${value}px`
  return value.replace(/(-?\d*\.?\d+)rpx/g, (_, n: string) => `${Number(n) / 2}px`)
}
