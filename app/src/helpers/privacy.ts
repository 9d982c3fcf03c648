import { withScheme } from './address'

/** The privacy policy is hosted by the warehouse server at its origin, beside the API. */
export function privacyPolicyUrl(baseUrl: string, locale: string): string {
  try {
    const origin = new URL(withScheme(baseUrl)).origin
    return `${origin}/privacy/?lang=${encodeURIComponent(locale)}`
  } catch {
    return `/privacy/?lang=${encodeURIComponent(locale)}`
  }
}
