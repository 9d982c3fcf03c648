import { nativeHost, withMethods } from '@/platform/native'
import { readerMethods, type ReaderBridge } from './types'

/** The terminal's own reader plug-in, when the native wrapper provides one. */
export function findNativeReader(): ReaderBridge | undefined {
  return withMethods<ReaderBridge>(nativeHost()?.scanPlugin, readerMethods)
}
