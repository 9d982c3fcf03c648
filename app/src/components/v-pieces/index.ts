/*
 * Single path for the pieces field and its number-reading functions.
 */
import VPieces from './VPieces.vue'

export { VPieces }
export { piecesCeiling, readPieces } from './pieces-text'
