// The Android update check, shared by the sign-in screen (each time it shows) and the profile
// (on request): the newest published version against the installed one, then download and install.
import { nextTick, ref } from 'vue'
import { downloadFile, installPackage, restartApp } from '../platform/download'
import { showMessage } from '../platform/feedback'
import { getAppVersion, getPlatform, log, logError } from '../platform/system'
import { getversionlist } from '../service/general'
import { toast } from '.'
import { versionNumber } from './version'

export function useAppUpdate() {
  const version = ref('')
  /** The download overlay; once shown it stays until the application restarts. */
  const updataBox = ref(false)
  const percent = ref(0)

  async function startDownload(url: string): Promise<void> {
    try {
      const result = await downloadFile(url, (p) => {
        percent.value = p
        log('下载进度' + p)
      })
      if (result.status !== 200 || !result.blob) return
      try {
        await installPackage(result.blob, url.split('/').pop() || 'kelvora.apk')
        log('安装成功')
        restartApp()
      } catch (e) {
        logError('安装失败', e)
      }
    } catch {
      // a failed download leaves the overlay at its last percentage
    }
  }

  /** Runs the check; `onDecline` follows the log line when the user turns the update down. */
  async function checkUpdate(onDecline?: () => void): Promise<void> {
    version.value = getAppVersion()
    const installed = versionNumber(version.value)
    // only an Android package is published
    if (getPlatform() !== 'android') return
    const res = await getversionlist()
    if (res.code !== 200) return
    const newest = res.newest as { ver?: string; apkpath?: string } | undefined
    if (!newest?.ver) return
    if (versionNumber(newest.ver) > installed) {
      await toast({ title: '提示', content: '检测到新版本，是否需要更新？' }, () => {
        updataBox.value = true
        void nextTick(() => startDownload(newest.apkpath ?? ''))
      }, () => {
        log('用户点击取消')
        onDecline?.()
      })
    } else {
      showMessage({ title: '已是最新版本。', icon: 'none', duration: 1500, mask: false })
    }
  }

  return { version, updataBox, percent, checkUpdate }
}
