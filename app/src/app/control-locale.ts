import { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import zhCN from 'vant/es/locale/lang/zh-CN'
import type { LocaleCode } from '@/locale'

/** Keep the control library's own texts (dialog buttons, pickers) in the app's language. */
export function applyControlLocale(code: LocaleCode): void {
  if (code === 'zh-Hans') Locale.use('zh-CN', zhCN)
  else Locale.use('en-US', enUS)
}
