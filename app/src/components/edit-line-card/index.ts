import EditLineCard from './EditLineCard.vue'
import EditLineRow from './EditLineRow.vue'

export { EditLineCard, EditLineRow }
export type { ShownValue } from './shown'
export { piecesFault, piecesRefusal, priceFault, priceRefusal } from './line-faults'
