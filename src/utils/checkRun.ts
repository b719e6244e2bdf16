// What 盘点详情 adds beside the overlay: the 连续盘点 switch (kept per task), the summary shown
// before completing, and the check report; the screen keeps its own flow and calls these.
import { ref, shallowRef } from 'vue'
import { onUnload } from '../platform/navigator'
import { shareOrDownload } from '../platform/shareFile'
import { primeSignals } from '../platform/signal'
import { getStorage, setStorage } from '../platform/storage'
import { loadTaskRows, type TaskAssetRow } from '../service/check'
import { joinChecks, reportCsv, reportFileName, summarise, type CheckSummary } from './checkReport'
import { useContinuousCheck, type ContinuousOptions } from './continuousCheck'
import { localChecks } from './localChecks'
import type { ScannedCode } from './tagReading'

const switchKey = 'continuousTasks'

function continuousTasks(): string[] {
  const kept = getStorage<string[]>(switchKey)
  return Array.isArray(kept) ? kept : []
}

export function useCheckRun(opts: ContinuousOptions & { title: () => string }) {
  const continuous = useContinuousCheck(opts)
  /** Rows being read for the summary or the report: how far it is. */
  const reading = ref<{ loaded: number; total: number | undefined } | null>(null)
  const summary = shallowRef<CheckSummary>()
  // leaving the screen lets the screen lock, the position and the queue go (the switch stays kept)
  onUnload(() => continuous.stop())

  /** Entry: the switch as it was left for this task. */
  function restore(): void {
    if (continuousTasks().includes(opts.taskId())) continuous.start()
  }

  function setContinuous(on: boolean): void {
    const others = continuousTasks().filter((t) => t !== opts.taskId())
    setStorage(switchKey, on ? [...others, opts.taskId()] : others)
    if (on) {
      // the switch is a touch: sound may start from here on
      primeSignals()
      continuous.start()
    } else {
      continuous.stop()
    }
  }

  /** A keyboard-wedge code the task's rows already name needs no lookup. */
  function classify(text: string): ScannedCode | undefined {
    if (continuous.known({ nfccode: '', assets_id: text })) return { nfc: text, type: 'CODE128' }
    if (continuous.known({ nfccode: text, assets_id: '' })) return { nfc: text, type: 'QR' }
    return undefined
  }

  /** The task's rows as the service has them now; the kept ones when they cannot be had. */
  async function freshRows(): Promise<TaskAssetRow[] | undefined> {
    reading.value = { loaded: 0, total: undefined }
    try {
      const got = await loadTaskRows(opts.taskId(), { onProgress: (loaded, total) => { reading.value = { loaded, total } } })
      return got?.rows
    } catch {
      return continuous.rows.value
    } finally {
      reading.value = null
    }
  }

  /** 完成: the summary sheet takes the place of the question. Answers false when the rows could not be read. */
  async function openSummary(): Promise<boolean> {
    const rows = await freshRows()
    if (!rows) return false
    summary.value = summarise(joinChecks(rows, localChecks(opts.taskId())))
    return true
  }

  function closeSummary(): void {
    summary.value = undefined
  }

  /** 导出: the report of every task asset, shared or downloaded. */
  async function exportReport(): Promise<void> {
    const rows = await freshRows()
    if (!rows) return
    const text = reportCsv(joinChecks(rows, localChecks(opts.taskId())))
    await shareOrDownload(text, reportFileName(opts.title(), new Date()), 'text/csv;charset=utf-8')
  }

  return { continuous, reading, summary, restore, setContinuous, classify, openSummary, closeSummary, exportReport }
}
