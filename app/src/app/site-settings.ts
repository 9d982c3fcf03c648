import { getSiteSettings } from '@/api/auth'
import { applySiteSettings, siteSettings } from '@/platform/site-settings'

let pending: Promise<typeof siteSettings> | undefined

/**
 * Asks the server for the site's settings (at start, on a new server address, after sign-in) and puts
 * them in force. Without an answer the last ones kept stay in force; calls while one runs share it.
 */
export function refreshSiteSettings(): Promise<typeof siteSettings> {
  return (pending ??= getSiteSettings()
    .then(
      (answer) => applySiteSettings(answer.data),
      (e) => {
        console.warn('[site] the site settings could not be read; the last ones kept stay in force', e)
        return siteSettings
      },
    )
    .finally(() => (pending = undefined)))
}
