// Check status of spot checks and check tasks.
export const checkStatuses: Record<number, { text: string; color: string }> = {
  0: { text: '待盘点', color: '#888990' },
  1: { text: '盘点中', color: '#1ca9ff' },
  2: { text: '已完成', color: '#0cd76b' },
  3: { text: '已中止', color: '#f33e5c' },
}
