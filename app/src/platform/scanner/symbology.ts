// The names readers give the symbologies they read, as ours: the bundled ZXing reader's, the
// platform's BarcodeDetector's and a terminal engine's (whose SDKs spell them in several ways).
import type { Symbology } from '@/codes/scan-content'

/** The bundled reader's names of the symbologies the camera reads: our labels, GS1 codes, product barcodes. */
export const zxingNames: Record<string, Symbology> = {
  QRCode: 'QR_CODE',
  Code128: 'CODE_128',
  DataMatrix: 'DATA_MATRIX',
  EAN13: 'EAN_13',
  UPCA: 'UPC_A',
  EAN8: 'EAN_8',
}

/** BarcodeDetector's format names of the same symbologies. */
export const detectorNames: Record<string, Symbology> = {
  qr_code: 'QR_CODE',
  code_128: 'CODE_128',
  data_matrix: 'DATA_MATRIX',
  ean_13: 'EAN_13',
  upc_a: 'UPC_A',
  ean_8: 'EAN_8',
}

const engineNames: Record<string, { symbology: Symbology; gs1?: true }> = {
  QR: { symbology: 'QR_CODE' },
  QRCODE: { symbology: 'QR_CODE' },
  GS1QRCODE: { symbology: 'QR_CODE', gs1: true },
  CODE128: { symbology: 'CODE_128' },
  GS1128: { symbology: 'CODE_128', gs1: true },
  EAN128: { symbology: 'CODE_128', gs1: true },
  UCCEAN128: { symbology: 'CODE_128', gs1: true },
  DATAMATRIX: { symbology: 'DATA_MATRIX' },
  GS1DATAMATRIX: { symbology: 'DATA_MATRIX', gs1: true },
  EAN13: { symbology: 'EAN_13' },
  UPCA: { symbology: 'UPC_A' },
  EAN8: { symbology: 'EAN_8' },
  UPCE: { symbology: 'UPC_E' },
  UPCE0: { symbology: 'UPC_E' },
  CODE39: { symbology: 'CODE_39' },
  ITF: { symbology: 'ITF' },
  I25: { symbology: 'ITF' },
  INTERLEAVED2OF5: { symbology: 'ITF' },
  GS1DATABAR: { symbology: 'DATABAR', gs1: true },
  RSS14: { symbology: 'DATABAR', gs1: true },
  PDF417: { symbology: 'PDF417' },
  AZTEC: { symbology: 'AZTEC' },
}

/** A terminal engine's name of a symbology ("GS1_128", "LABEL-TYPE-EAN13", "CODE128") as ours; '' when unknown. */
export function engineSymbology(name: string | undefined): { symbology: Symbology; gs1: boolean } {
  const key = String(name ?? '').toUpperCase().replace(/^LABEL-TYPE-/, '').replace(/[^A-Z0-9]/g, '')
  const known = engineNames[key]
  return { symbology: known?.symbology ?? '', gs1: Boolean(known?.gs1) }
}

/**
 * ZXing reads a UPC-A as the EAN-13 it equals (a leading zero): reported as the UPC-A it was printed as.
 */
export function retailRead(symbology: Symbology, text: string): { symbology: Symbology; text: string } {
  if (symbology === 'EAN_13' && /^0[0-9]{12}$/.test(text)) return { symbology: 'UPC_A', text: text.slice(1) }
  return { symbology, text }
}
