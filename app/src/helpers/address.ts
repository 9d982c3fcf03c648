/**
 * A server address: optional http(s) scheme, a host of letters, digits, "_", "." and "-" with at
 * least one dot, then at least one more URI character (RFC 3986 unreserved or reserved, without
 * parentheses; no percent sign, no blank), and nothing else.
 */
const ADDRESS = /^(https?:\/\/)?[A-Za-z0-9_.-]*\.[A-Za-z0-9_.-]+[A-Za-z0-9\-._~:/?#[\]@!$&'*+,;=]+$/

export function isValidAddress(address: string): boolean {
  return ADDRESS.test(address)
}

/** A stored address may lack its scheme; calls then go to the secure scheme, never relative to the page. */
export function withScheme(address: string): string {
  return /^https?:\/\//i.test(address) || address === '' ? address : `https://${address}`
}
