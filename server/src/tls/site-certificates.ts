// @peculiar/x509 resolves its parts through tsyringe, which needs the Reflect metadata API.
import 'reflect-metadata'
import { createPrivateKey, createPublicKey, randomBytes, webcrypto, X509Certificate as NodeCertificate } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { join } from 'node:path'
import * as x509 from '@peculiar/x509'
import { systemClock, type Clock } from '../time.js'
import { canonicalHost, certificateHosts, isUsableHost } from './hosts.js'

x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[0])

type CryptoKey = webcrypto.CryptoKey
type CryptoKeyPair = webcrypto.CryptoKeyPair

const DAY_MS = 86_400_000
/** Browsers refuse server certificates valid for more than 398 days. */
export const SERVER_CERT_DAYS = 397
export const RENEW_DAYS = 30
export const CA_YEARS = 10
// Terminals whose clock runs a little behind still accept a certificate made just now.
const BACKDATE_MS = DAY_MS

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const

export const TLS_FILES = { caCert: 'ca.crt', caKey: 'ca.key', cert: 'server.crt', key: 'server.key' } as const

export interface SiteCertificateOptions {
  /** Folder of the four files, e.g. DATA_DIR/tls. */
  dir: string
  /** Host names and IP addresses the server certificate must name. */
  hosts: string[]
  clock?: Clock
  /** Lifetime of a new server certificate (default 397 days); tests make short ones. */
  serverDays?: number
  /** A server certificate with fewer days left is made again (default 30). */
  renewDays?: number
}

export interface SiteCertificates {
  caPem: string
  caDer: Buffer
  /** PEM of the server certificate and its key, as node:tls takes them. */
  cert: string
  key: string
  /** What the server certificate names, in the order it names them. */
  hosts: string[]
  serial: string
  notAfter: Date
  /** What this call made anew. */
  made: { ca: boolean; cert: boolean }
}

const toPem = (label: string, der: ArrayBuffer) =>
  `-----BEGIN ${label}-----\n${Buffer.from(der).toString('base64').replace(/.{64}/g, '$&\n').replace(/\n?$/, '\n')}-----END ${label}-----\n`

// Positive (top bit clear) and unique enough that no two certificates of a site share one.
const newSerial = () => {
  const bytes = randomBytes(16)
  bytes[0] = (bytes[0] & 0x7f) | 0x01
  return bytes.toString('hex')
}

/** Written beside and renamed over, so a stop half-way never leaves half a file. */
function writePrivate(file: string, text: string): void {
  const temp = `${file}.${process.pid}.tmp`
  writeFileSync(temp, text, { mode: 0o600 })
  chmodSync(temp, 0o600)
  renameSync(temp, file)
}

async function importKey(pem: string): Promise<CryptoKey> {
  const der = createPrivateKey(pem).export({ type: 'pkcs8', format: 'der' })
  return webcrypto.subtle.importKey('pkcs8', der, ALGORITHM, true, ['sign']) as Promise<CryptoKey>
}

const samePublicKey = (certPem: string, keyPem: string) =>
  createPublicKey(keyPem).export({ type: 'spki', format: 'der' }).equals(new NodeCertificate(certPem).publicKey.export({ type: 'spki', format: 'der' }))

async function makeCa(now: number, label: string): Promise<{ cert: string; key: string }> {
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair
  const notAfter = new Date(now)
  notAfter.setUTCFullYear(notAfter.getUTCFullYear() + CA_YEARS)
  const ca = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: newSerial(),
    // The date tells one site's CAs apart in a terminal's list of installed certificates.
    name: [{ CN: [`Tallywise site CA ${label} ${new Date(now).toISOString().slice(0, 10)}`] }, { O: ['Tallywise'] }],
    notBefore: new Date(now - BACKDATE_MS),
    notAfter,
    signingAlgorithm: ALGORITHM,
    keys,
    extensions: [
      // Signs server certificates only, never another CA.
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  })
  return { cert: ca.toString('pem'), key: toPem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)) }
}

async function makeServerCert(caPem: string, caKeyPem: string, hosts: string[], now: number, days: number): Promise<{ cert: string; key: string }> {
  const ca = new x509.X509Certificate(caPem)
  const caKey = await importKey(caKeyPem)
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair
  const leaf = await x509.X509CertificateGenerator.create({
    serialNumber: newSerial(),
    subject: [{ CN: [hosts[0]] }, { O: ['Tallywise'] }],
    issuer: ca.subjectName,
    notBefore: new Date(now - BACKDATE_MS),
    notAfter: new Date(now + days * DAY_MS),
    signingAlgorithm: ALGORITHM,
    publicKey: keys.publicKey,
    signingKey: caKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(hosts.map((h) => ({ type: isIP(h) ? ('ip' as const) : ('dns' as const), value: h }))),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(ca),
    ],
  })
  return { cert: leaf.toString('pem'), key: toPem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)) }
}

const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : undefined)

/** Why the server certificate on disk will not do, or undefined when it will. */
function staleReason(cert: string | undefined, key: string | undefined, caPem: string, hosts: string[], now: number, renewDays: number): string | undefined {
  if (!cert || !key) return 'missing'
  let parsed: NodeCertificate
  try {
    parsed = new NodeCertificate(cert)
    if (!samePublicKey(cert, key)) return 'key does not match'
  } catch {
    return 'unreadable'
  }
  if (!parsed.verify(new NodeCertificate(caPem).publicKey)) return 'not signed by the site CA'
  if (Date.parse(parsed.validTo) - now < renewDays * DAY_MS) return 'expiring'
  const named = new Set(certificateHosts(cert))
  if (!hosts.every((h) => named.has(h))) return 'names missing'
  return undefined
}

/**
 * The site CA and the server certificate in `dir`: made when missing, the server certificate made
 * again when it lacks a name asked for, is not the CA's, or has under `renewDays` left. The CA is kept
 * for as long as its files exist, since every enrolled terminal trusts it.
 */
export async function ensureSiteCertificates(options: SiteCertificateOptions): Promise<SiteCertificates> {
  const clock = options.clock ?? systemClock
  const now = clock()
  const hosts = [...new Set(options.hosts.map(canonicalHost))]
  if (hosts.length === 0) throw new Error('the server certificate needs at least one host name')
  const bad = hosts.find((h) => !isUsableHost(h))
  if (bad) throw new Error(`"${bad}" is neither a host name nor an IP address`)
  const { dir } = options
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700)
  const file = (name: keyof typeof TLS_FILES) => join(dir, TLS_FILES[name])

  let caPem = read(file('caCert'))
  let caKey = read(file('caKey'))
  const made = { ca: false, cert: false }
  if (!caPem || !caKey) {
    const ca = await makeCa(now, hosts[0])
    writePrivate(file('caKey'), ca.key)
    writePrivate(file('caCert'), ca.cert)
    ;({ cert: caPem, key: caKey } = ca)
    made.ca = true
  } else if (!samePublicKey(caPem, caKey)) {
    throw Object.assign(new Error(`${file('caKey')} is not the key of ${file('caCert')}`), { code: 'TLS_CA_MISMATCH', dir })
  }

  let cert = read(file('cert'))
  let key = read(file('key'))
  if (staleReason(cert, key, caPem, hosts, now, options.renewDays ?? RENEW_DAYS)) {
    ;({ cert, key } = await makeServerCert(caPem, caKey, hosts, now, options.serverDays ?? SERVER_CERT_DAYS))
    writePrivate(file('key'), key)
    writePrivate(file('cert'), cert)
    made.cert = true
  }
  for (const name of Object.keys(TLS_FILES) as (keyof typeof TLS_FILES)[]) {
    if ((statSync(file(name)).mode & 0o077) !== 0) chmodSync(file(name), 0o600)
  }
  const parsed = new NodeCertificate(cert!)
  return {
    caPem,
    caDer: new NodeCertificate(caPem).raw,
    cert: cert!,
    key: key!,
    hosts: certificateHosts(cert!),
    serial: parsed.serialNumber,
    notAfter: new Date(parsed.validTo),
    made,
  }
}

/**
 * Checks the certificates every `intervalMs` (daily) and hands a renewed server certificate to
 * `apply`; the returned function stops the checks.
 */
export function keepRenewed(
  options: SiteCertificateOptions,
  apply: (fresh: SiteCertificates) => void,
  { intervalMs = DAY_MS, onError }: { intervalMs?: number; onError?: (err: unknown) => void } = {},
): () => void {
  let running = false
  const check = async () => {
    if (running) return
    running = true
    try {
      const fresh = await ensureSiteCertificates(options)
      if (fresh.made.cert) apply(fresh)
    } catch (err) {
      onError?.(err)
    } finally {
      running = false
    }
  }
  const timer = setInterval(() => void check(), intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}
