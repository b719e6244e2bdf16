// System information: platform name, device brand and the installed version.
import { appVersion } from '../config'

export type PlatformName = 'android' | 'ios' | 'web'

/**
 * Without a navigator the text is empty, matches neither pattern and gives 'web'.
 */
export function getPlatform(): PlatformName {
  const ua = globalThis.navigator?.userAgent ?? ''
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function getDeviceBrand(): string {
  const ua = globalThis.navigator?.userAgent ?? ''
  // Takes the text between the last semicolon before " Build/" and that word: "(Linux; Android 13;
  // Model X Build/AB1)" gives "Model X".
  const m = /;\s*([^;)]+?)\s+Build\//.exec(ua)
  return m ? m[1] : ''
}

export function getAppVersion(): string {
  return appVersion
}

export function log(...args: unknown[]): void {
  console.log(...args)
}

export function logError(...args: unknown[]): void {
  console.error(...args)
}

/** The address relative addresses are read against. */
export function documentBase(): string {
  // The last fallback keeps the result absolute where neither document nor location exists.
  return globalThis.document?.baseURI ?? globalThis.location?.href ?? 'http://127.0.0.1/'
}
