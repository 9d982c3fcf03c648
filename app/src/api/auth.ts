import type { LoginRequest } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'
import { request } from '@/http/client'

export const login = (body: LoginRequest) => call(paths.login, body)

export const getMenuAuthority = (userrole_id: number) => call(paths.menuAuthority, { userrole_id })

export const getAppVersion = () => call(paths.appVersion)

/** Ends the session at the server; quiet, since logging out goes on locally whatever the answer. */
export const logoutSession = (refreshToken: string) =>
  request<null>({ url: paths.logout.path, method: paths.logout.method, data: { refreshToken }, quiet: true })
