// What every screen under the problem tab bar does: restore its highlight each time it is shown,
// and leave the area for the workbench through the header's close button.
import { onShow, switchTab } from '../../platform/navigator'
import { useAppStore } from '../../store'

export const closeButton = [{ type: 'close', imgUrl: '../../static/img/common/page-close.png', w: 30, h: 29 }]

/** `index`: the screen's cell of the bar (0 "记录", 2 "代办"). */
export function useProblemArea(index: number) {
  const store = useAppStore()
  onShow(() => {
    store.problemTabber.activeIndex = index
  })
  function headerOpter(type: string): void {
    if (type !== 'close') return
    store.problemTabber.activeIndex = 0
    void switchTab('/pages/workbench/workbench')
  }
  return { tabbar: store.problemTabber, headerOpt: closeButton, headerOpter }
}
