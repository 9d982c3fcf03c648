import type { Symbology } from '@/codes/scan-content'

/** A code found in a camera frame. */
export interface FoundCode {
  symbology: Symbology
  text: string
}

export interface DecodeRequest {
  id: number
  frame: ImageData
}

export type DecodeReply = { id: number; found: FoundCode | null } | { id: number; error: string }

/** Decodes single frames; the camera view needs nothing else from the decoder. */
export interface FrameDecoder {
  decode(frame: ImageData): Promise<FoundCode | null>
}
