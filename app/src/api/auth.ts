import type { LoginRequest } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'

export const login = (body: LoginRequest) => call(paths.login, body)

export const getMenuAuthority = (userrole_id: number) => call(paths.menuAuthority, { userrole_id })

export const getAppVersion = () => call(paths.appVersion)
