// Browser-test page for the shared components, served by Vite's dev server from the sources:
// ?view=upload&api=<service>  an upload field and the list it reports
// ?view=list                  a paged list over 40 generated rows
import { createApp, defineComponent, h, ref } from 'vue'
import { createPinia } from 'pinia'
import newUploadModule from '../../src/components/newUploadModule/newUploadModule.vue'
import pagedList from '../../src/components/pagedList/pagedList.vue'
import { useList } from '../../src/components/pagedList/useList'
import type { Fields } from '../../src/service/types'

const query = new URLSearchParams(location.search)

const UploadView = defineComponent(() => {
  const reported = ref<string[]>([])
  return () => h('div', [
    h(newUploadModule, {
      label: '上传图片', types: 'image', count: 3, max: 6, api: query.get('api') ?? '',
      'onUpdate:dataList': (v: string[]) => { reported.value = v },
    }),
    h('pre', { id: 'reported' }, JSON.stringify(reported.value)),
  ])
})

// The rows of a list of 40, as a list operation answers them.
async function fakeList(req?: Fields) {
  const page = Number(req?.page)
  const limit = Number(req?.limit)
  const rows = Array.from({ length: 40 }, (_, i) => ({ id: i + 1 })).slice((page - 1) * limit, page * limit)
  ;(window as unknown as { requests: Fields[] }).requests.push({ ...req })
  await new Promise((r) => setTimeout(r, 50))
  return { code: 200, message: '', data: rows }
}
;(window as unknown as { requests: Fields[] }).requests = []

// Vant's list asks for the next page as soon as the end of its rows comes within 300 px of the
// screen's bottom. A page of 15 rows (1,500 px) ends far past the 844 px phone screen and that
// look-ahead, so a second page is asked for only when the user scrolls.
const ROW_PX = 100

const ListView = defineComponent(() => {
  const { list, paging, queryList } = useList(fakeList, { key: '' })
  return () => h(pagedList, {
    ref: paging as never,
    modelValue: list.value,
    'onUpdate:modelValue': (v: unknown[]) => { list.value = v as Array<{ id: number }> },
    onQuery: queryList,
  }, () => list.value.map((r) => h('div', { class: 'row', style: `height:${ROW_PX}px;box-sizing:border-box;border-bottom:1px solid #ddd` }, `row ${r.id}`)))
})

createApp(query.get('view') === 'list' ? ListView : UploadView).use(createPinia()).mount('#app')
