import { X509Certificate } from 'node:crypto'
import { isIP } from 'node:net'
import { hostname, networkInterfaces } from 'node:os'

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1']

/**
 * The names a terminal may use for this machine: its host name (and the short name and `.local`
 * form a site's network resolves), the extra names given, its non-loopback addresses, and loopback.
 */
export function siteHosts(extra: string[] = [], os: { hostname?: () => string; networkInterfaces?: typeof networkInterfaces } = {}): string[] {
  const name = (os.hostname ?? hostname)().trim().toLowerCase()
  const short = name.split('.')[0]
  const names = name ? [name, short, `${short}.local`] : []
  const addresses: string[] = []
  for (const list of Object.values((os.networkInterfaces ?? networkInterfaces)())) {
    for (const info of list ?? []) {
      // Link-local IPv6 addresses need a zone in a URL, which browsers do not take.
      if (info.internal || /^fe80:/i.test(info.address)) continue
      addresses.push(canonicalHost(info.address))
    }
  }
  const all = [...names, ...extra.map(canonicalHost), ...addresses, ...LOOPBACK_HOSTS].filter((h) => h !== '' && isUsableHost(h))
  return [...new Set(all)]
}

/** Lower case, and IPv6 in its one short form, so names from a certificate and from the system compare. */
export function canonicalHost(host: string): string {
  const h = host.trim().toLowerCase()
  return isIP(h) === 6 ? new URL(`http://[${h}]/`).hostname.slice(1, -1) : h
}

const DNS_NAME = /^(?=.{1,253}$)([a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?)(\.[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?)*$/i

/** A DNS name or an IP address (no wildcards: the server names itself). */
export function isUsableHost(host: string): boolean {
  return isIP(host) !== 0 || DNS_NAME.test(host)
}

/** The DNS names and IP addresses a certificate names in its SubjectAltName. */
export function certificateHosts(pem: string | Buffer): string[] {
  const san = new X509Certificate(pem).subjectAltName ?? ''
  const hosts: string[] = []
  for (const entry of san.split(/,\s*/)) {
    const match = /^(DNS|IP Address):(.+)$/.exec(entry)
    if (match) hosts.push(canonicalHost(match[2]))
  }
  return hosts
}
