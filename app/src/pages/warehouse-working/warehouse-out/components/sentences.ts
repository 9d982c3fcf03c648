import { actionSentence, type SentencePart } from '@/helpers/sentence'
import { translate } from '@/locale'

/** A row as the shipping sentences name it: commodity, SKU code and the quantity acted on. */
export interface ShippedLine {
  spu_name: string
  sku_code: string
  qty: number
}

/** After packing, weighing or delivery: "Confirm" and the step's name, then the row or the rows' count and total. */
export const stepSentence = (stepKey: string, lines: readonly ShippedLine[]): SentencePart[] =>
  actionSentence(
    [translate('system.page.confirm'), translate(stepKey)],
    lines.map((l) => ({ spu_name: l.spu_name, sku_name: l.sku_code, qty: l.qty })),
  )

/** After the picking audit: how many kinds of goods were audited. */
export const auditSentence = (kinds: number): SentencePart[] => [
  translate('wms.deliveryManagement.confirmPicking'),
  kinds,
  translate('ttsVoice.type'),
  translate('ttsVoice.commodity'),
]

/** After a recall of the confirmed or picked lines: the status recalled and the action, one blank between in both languages. */
export const orderRecallSentence = (statusKey: string): SentencePart[] => [
  `${translate(statusKey)} ${translate('wms.deliveryManagement.backToThePreviousStep')}`,
]

/** After a packing recall the parts follow the language; after a weighing recall they run together in both. */
export function lineRecallSentence(line: Pick<ShippedLine, 'spu_name' | 'sku_code'>, together: boolean): SentencePart[] {
  const back = translate('wms.deliveryManagement.backToThePreviousStep')
  return together ? [line.spu_name + line.sku_code + back] : [line.spu_name, line.sku_code, back]
}
