import type { LoginAnswer, LoginRequest, SiteSettings } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'
import { request } from '@/http/client'

export const login = (body: LoginRequest) => call(paths.login, body)

/**
 * The login as the lock screen uses it to check a password: quiet, since the lock screen shows the
 * refusal itself (a dialog would open beneath it), and never sent twice.
 */
export const checkLogin = (body: LoginRequest) =>
  request<LoginAnswer>({ url: paths.login.path, method: paths.login.method, data: body, quiet: true, changes: false })

export const getMenuAuthority = (userrole_id: number) => call(paths.menuAuthority, { userrole_id })

export const getAppVersion = () => call(paths.appVersion)

/** The site's settings for every terminal; quiet, since a start without them uses the last ones kept. */
export const getSiteSettings = () =>
  request<SiteSettings>({ url: paths.siteSettings.path, method: paths.siteSettings.method, quiet: true })

/** Ends the session at the server; quiet, since logging out goes on locally whatever the answer. */
export const logoutSession = (refreshToken: string) =>
  request<null>({ url: paths.logout.path, method: paths.logout.method, data: { refreshToken }, quiet: true })
