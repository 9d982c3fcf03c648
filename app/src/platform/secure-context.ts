import { translate } from '@/locale'

/**
 * What a plain-HTTP origin takes away. A terminal that opens its server by name over the site's
 * network is not a secure context: the browser then hides Web Crypto's `subtle`, the camera, service
 * workers and Web Locks. Each place that needs one says so in words rather than failing on `undefined`.
 */
export type SecureFeature = 'protectedStore' | 'camera' | 'offline' | 'locks'

/** False only where the browser says so; a host without the flag (tests, old web views) counts as secure. */
export function isSecureOrigin(): boolean {
  return (globalThis as { isSecureContext?: boolean }).isSecureContext !== false
}

export class InsecureContextError extends Error {
  readonly reported = false
  constructor(readonly feature: SecureFeature) {
    super(translate(`secureContext.${feature}`))
    this.name = 'InsecureContextError'
  }
}

/** Throws an InsecureContextError naming `feature` when this origin cannot offer it. */
export function requireSecureContext(feature: SecureFeature): void {
  if (!isSecureOrigin()) throw new InsecureContextError(feature)
}

/**
 * The addresses to open instead: this host over HTTPS on `port` (this origin's port unless the
 * build names the server's HTTPS port), and its enrolment page.
 */
export function secureAddresses(
  here: Pick<Location, 'hostname' | 'port'> = location,
  port: string | undefined = import.meta.env.VITE_HTTPS_PORT as string | undefined,
): { app: string; enroll: string } {
  const chosen = port || here.port
  // an IPv6 host name comes with its brackets
  const origin = `https://${here.hostname}${chosen && chosen !== '443' ? ':' + chosen : ''}`
  return { app: origin + '/', enroll: origin + '/enroll' }
}
