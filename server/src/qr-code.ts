/** The QR code library, loaded on the first label or enrolment page: most processes never draw one. */
let loaded: Promise<typeof import('qrcode')> | null = null
export const qrCode = () => (loaded ??= import('qrcode').then((m) => m.default))
