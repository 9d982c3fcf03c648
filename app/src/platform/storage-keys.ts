/** Every key the client keeps in the device's key-value storage, in one place. */
export const StorageKeys = {
  baseUrl: 'baseUrl',
  token: 'token',
  refreshToken: 'refreshToken',
  userName: 'userName',
  userId: 'userId',
  loginUserName: 'loginUserName',
  loginPassword: 'loginPassword',
  loginAcceptPrivateChecked: 'loginAcceptPrivateChecked',
  config: 'config',
  scanType: 'scanType',
  ttsSetting: 'ttsSetting',
  /** tone and vibration on each scan */
  scanFeedback: 'scanFeedback',
  /** the platform's own locale setting */
  locale: 'appLocale',
  /** the signed-in session's menu authorities and token expiry */
  session: 'session',
  /** the site's settings as the server last gave them */
  siteSettings: 'siteSettings',
  /** the idle lock: when the terminal was last used, and whether it is locked */
  idleLock: 'idleLock',
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]

/** Keys whose values live only in the protected (encrypted) store. */
export const ProtectedKeys = [StorageKeys.token, StorageKeys.refreshToken, StorageKeys.loginPassword, StorageKeys.session] as const
export type ProtectedKey = (typeof ProtectedKeys)[number]
