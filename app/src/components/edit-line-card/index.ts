/*
 * Single import point for the line card: its components, the field checks and the helpers that put
 * scans into lines.
 */
import EditLineCard from './EditLineCard.vue'
import EditLineRow from './EditLineRow.vue'

export { EditLineCard, EditLineRow }
export type { ShownValue } from './shown'
export { checkLineFields, fieldCheck, piecesFault, piecesRefusal, priceFault, priceRefusal, type FaultedLine, type FieldCheck } from './line-faults'
export { raiseLine, scanIntoLines, scannedPieces, type ScannedLineOptions, type ScannedLineRule } from './scanned-line'
