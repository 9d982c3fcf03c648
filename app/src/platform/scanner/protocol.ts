import type { Symbology } from '@/codes/scan-content'
import type { Picture } from './pictures'

export type { Picture } from './pictures'

/** A code found in a camera frame. */
export interface FoundCode {
  symbology: Symbology
  text: string
  /** the reader's symbology identifier ("]C1", "]d2", "]E0"), when it gives one */
  symbologyId?: string
  /** GS1 data (FNC1 first) */
  gs1?: boolean
}

export interface DecodeRequest {
  id: number
  picture: Picture
}

export type DecodeReply = { id: number; found: FoundCode | null } | { id: number; error: string }

/** Decodes single pictures; the camera view needs nothing else from the decoder. */
export interface FrameDecoder {
  decode(picture: Picture): Promise<FoundCode | null>
}
