import { translate } from '@/locale'
import type { ConfirmRow } from './rows'

/** Why a confirmation is not sent: the toast's text. */
export type ConfirmationCheck = { ok: true } | { ok: false; message: string }

/**
 * The checks before an order is confirmed; marks each chosen row whose lots add up to nothing or to
 * more than its quantity.
 */
export function checkConfirmation(rows: readonly ConfirmRow[]): ConfirmationCheck {
  if (!rows.some((r) => r.confirm)) return { ok: false, message: translate('wms.deliveryManagement.NoItemSelected') }
  const messages: string[] = []
  let total = 0
  for (const row of rows) {
    row.is_err = false
    if (!row.confirm) continue
    const sum = row.pick_list.reduce((s, lot) => s + (Number(lot.pick_qty) || 0), 0)
    total += sum
    if (sum > row.qty) {
      row.is_err = true
      messages.push(`${row.sku_code} ${translate('wms.deliveryManagement.quantityOverflow')} ${row.qty}`)
    } else if (sum === 0) {
      row.is_err = true
      messages.push(`${row.sku_code} ${translate('wms.deliveryManagement.detailQuantityIsZero')}!`)
    }
  }
  if (total === 0) return { ok: false, message: translate('wms.deliveryManagement.quantityIsZero') }
  if (messages.length > 0) return { ok: false, message: messages.join(';\n') }
  return { ok: true }
}
