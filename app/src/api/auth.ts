import type { AppVersion, LoginAnswer, LoginRequest, MenuAuthorityList } from '@tallywise/contract'
import { http } from '@/http/client'

export const login = (body: LoginRequest) => http.post<LoginAnswer>('/login', body)

export const getMenuAuthority = (userrole_id: number) =>
  http.get<MenuAuthorityList>('/rolemenu/authority', { userrole_id })

export const getAppVersion = () => http.get<AppVersion>('/app/version')
