// The screen catalogue: every screen path with its flags, in registration order (each has its
// screen file, pages.test.ts checks); any other path opens nothing.
import type { Component } from 'vue'
import { runtimeSettings } from './platform/runtimeConfig'

export interface PageDef {
  path: string
  isTabBar?: boolean
  isQuit?: boolean
  /** Shows the system navigation bar with this title instead of the screen's own header. */
  systemBar?: string | (() => string)
  load: () => Promise<Component | { default: Component }>
}

type Flags = Omit<PageDef, 'path' | 'load'>

const tab: Flags = { isTabBar: true, isQuit: true }

const catalogue: Array<[string, Flags?]> = [
  ['pages/login/login', { isQuit: true }],
  ['pages/login/register'],
  ['pages/login/changePassword'],
  ['pages/login/forgetPassword'],
  ['pages/index/index', tab],
  ['pages/index/addMenu'],
  ['pages/notice/notice', tab],
  ['pages/notice/noticeLists'],
  ['pages/contacts/contacts', tab],
  ['pages/pdf/pdf', { systemBar: () => runtimeSettings().pdfTitle }],
  ['pages/workbench/workbench', tab],
  ['pages/workbench/managementlList'],
  ['pages/workbench/addRepair'],
  ['pages/workbench/repairList'],
  ['pages/workbench/addScrap'],
  ['pages/workbench/scrapList'],
  ['pages/workbench/scrapDetail'],
  ['pages/massTexting/massTexting'],
  ['pages/massTexting/massTextingDetail'],
  ['pages/massTexting/massTextingList'],
  ['pages/staffManagement/staffList'],
  ['pages/staffManagement/staffSecondList'],
  ['pages/staffManagement/staffManagement'],
  ['pages/problem/problemAgency'],
  ['pages/problem/problemAgencyDetail'],
  ['pages/problem/problem'],
  ['pages/problem/problemList'],
  ['pages/problem/problemDetail'],
  ['pages/mine/mine', tab],
  ['pages/mine/editInfo'],
  ['pages/learn/learn', { systemBar: '隐私政策' }],
  ['pages/field/streetList'],
  ['pages/field/platformList'],
  ['pages/field/editStreet'],
  ['pages/field/addPlatform'],
  ['pages/field/editPlatform'],
  ['pages/field/addField'],
  ['pages/field/addStreet'],
  ['pages/field/fieldList'],
  ['pages/field/editField'],
  ['pages/approval/approvalList'],
  ['pages/approval/approvalDetail'],
  ['pages/assets/addAssets'],
  ['pages/assets/changeAssets'],
  ['pages/assets/assetsList'],
  ['pages/assets/assetsManageList'],
  ['pages/assets/assetsDetail'],
  ['pages/assets/editAssets'],
  ['pages/assets/discernAssets'],
  ['pages/qrCode/qrCode'],
  ['pages/check/addCheck'],
  ['pages/check/addCheckPlan'],
  ['pages/check/checkPlanList'],
  ['pages/check/checkPlanDetail'],
  ['pages/check/assetsCheck'],
  ['pages/check/assetsCheckList'],
  ['pages/check/checkDetail'],
  ['pages/outbox/outbox'],
]

export const entryPath = 'pages/login/login'

// Each screen is its own chunk, loaded when it is first opened. The start screens' loaders are
// here; every other screen's, with the list of files each one fetches first, comes with the
// first of them opened (screenFiles.ts), so that the app starts without that list.
const startFiles = import.meta.glob<Component | { default: Component }>(['./pages/login/login.vue', './pages/index/index.vue'])

function loader(path: string): PageDef['load'] {
  const file = `./${path}.vue`
  return startFiles[file] ?? (() => import('./screenFiles').then((m) => m.screenFiles[file]()))
}

export const pages: PageDef[] = catalogue.map(([path, flags]) => ({ path, ...flags, load: loader(path) }))

const byPath = new Map(pages.map((p) => [p.path, p]))

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/** The five tabs of the main tab bar, in order. */
export const mainTabs = [
  { path: 'pages/index/index', text: '首页', icon: 'static/img/tabbar/bar_home_n.png', selectedIcon: 'static/img/tabbar/bar_home_s.png' },
  { path: 'pages/notice/notice', text: '通知', icon: 'static/img/tabbar/bar_mess_n.png', selectedIcon: 'static/img/tabbar/bar_mess_s.png' },
  { path: 'pages/workbench/workbench', text: '工作台', icon: 'static/img/tabbar/bar_tool_n.png', selectedIcon: 'static/img/tabbar/bar_tool_s0519.png' },
  { path: 'pages/contacts/contacts', text: '联络人', icon: 'static/img/tabbar/bar_book_n.png', selectedIcon: 'static/img/tabbar/bar_book_s.png' },
  { path: 'pages/mine/mine', text: '我', icon: 'static/img/tabbar/bar_me_n.png', selectedIcon: 'static/img/tabbar/bar_me_s.png' },
]
