// Spoken names of the header buttons, by the type each one reports.
const names: Record<string, string> = {
  add: '新增',
  scan: '扫码',
  nfc: 'NFC读取',
  close: '关闭',
  clear: '全部已读',
}

export function headerButtonName(type: string): string {
  return names[type] ?? type
}
