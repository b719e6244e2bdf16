// The list-screen pattern: the filter record `screenObj`, its watch record, page requests and
// `pageReload`, over the paged list (pagedList.vue).
//
//   const { screenObj, list, paging, queryList } = useList(getRepairList, { type: '', key: '' })
//   <customSearch v-model:screenObj="screenObj" />
//   <pagedList ref="paging" v-model="list" @query="queryList"> rows over `list` </pagedList>
//
// Any change of a filter field restarts the list at page 1; paging itself never does, because
// the watch record holds `page` and `limit` fixed at AppStore's `pageDefault` and `pageLimit`.
import { computed, onUnmounted, reactive, ref, watch, type Ref } from 'vue'
import { hideLoading, showLoading } from '../../platform/feedback'
import { offEvent, onEvent } from '../../platform/events'
import type { AnswerOf, Fields, Operation, ResponseEnvelope } from '../../service/types'
import { useAppStore } from '../../store'

/** What useList needs of the paged list. */
export interface PagedListApi<T = unknown> {
  complete(items: T[]): void
  fail(): void
  reload(): void
}

export interface ListOptions<T, A extends ResponseEnvelope = ResponseEnvelope> {
  /** The page's items in the answer; `data` by default. */
  items?: (res: A) => T[]
  /** Show the loading indicator while a page loads (true). */
  indicator?: boolean
}

export type ScreenObj<F extends Fields> = F & { page: number; limit: number }

/** A row of a list operation's answer: an element of its `data`. */
export type RowOf<O> = AnswerOf<O> extends { data: readonly (infer R)[] } ? R : never

export function useList<O extends Operation, F extends Fields = Fields, T = RowOf<O>>(
  operation: O, filters: F, opts: ListOptions<T, AnswerOf<O>> = {},
) {
  const store = useAppStore()
  const screenObj = reactive({ ...filters, page: store.pageDefault, limit: store.pageLimit }) as ScreenObj<F>
  const list = ref([]) as Ref<T[]>
  const paging = ref<PagedListApi<T>>()
  const pick = opts.items ?? ((res: AnswerOf<O>) => res.data as T[])
  const indicator = opts.indicator ?? true

  const watchRecord = computed(() => JSON.stringify({ ...screenObj, page: store.pageDefault, limit: store.pageLimit }))
  watch(watchRecord, () => reload())

  // Only the answer to the latest request counts: a restart makes earlier answers stale.
  let latest = 0

  async function queryList(page: number, limit: number): Promise<void> {
    const mine = ++latest
    screenObj.page = page
    screenObj.limit = limit
    if (indicator) showLoading('加载中...')
    let res: AnswerOf<O>
    try {
      res = await operation({ ...screenObj }) as AnswerOf<O>
    } catch {
      // transport failure: the service client has hidden the indicator
      if (mine === latest) paging.value?.fail()
      return
    }
    if (mine !== latest) return
    if (res.code !== 200) {
      // the service client shows the message in place of the indicator
      paging.value?.fail()
      return
    }
    const items = pick(res)
    paging.value?.complete(Array.isArray(items) ? items : [])
    if (indicator) hideLoading()
  }

  function reload(): void {
    paging.value?.reload()
  }

  /** Template ref of the paged list (`<pagedList :ref="bindPaging">`), for screens that destructure. */
  function bindPaging(el: unknown): void {
    paging.value = (el ?? undefined) as PagedListApi<T> | undefined
  }

  onEvent('pageReload', reload)
  onUnmounted(() => offEvent('pageReload', reload))

  return { screenObj, list, paging, bindPaging, queryList, reload }
}
