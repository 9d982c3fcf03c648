import { PIECES_MAX } from '@tallywise/contract/constants'

/**
 * Reads what a worker typed into a field of pieces: digits only, within [min, max]. Anything else is
 * refused as a whole (the field keeps its last good text), never read as some other number: "2.5" is
 * not 25 and "1e3" is not 13.
 */
export function readPieces(text: string, max: number): { value: number } | { refused: 'whole' | 'range' } | { empty: true } {
  const trimmed = text.trim()
  if (trimmed === '') return { empty: true }
  if (!/^\d+$/.test(trimmed)) return { refused: 'whole' }
  const value = Number(trimmed)
  if (value > Math.min(max, PIECES_MAX)) return { refused: 'range' }
  // a value below the field's minimum is left as typed while the worker is still typing; it is raised
  // on leaving the field
  return { value }
}

/** The upper bound a field of pieces uses: its own, never above the common maximum. */
export const piecesCeiling = (max: number | undefined): number => Math.min(max ?? PIECES_MAX, PIECES_MAX)
