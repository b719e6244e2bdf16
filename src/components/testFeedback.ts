// Test stand-in for src/platform/feedback: records the toasts' texts instead of drawing them.
import { vi } from 'vitest'

export const tips: string[] = []

export const feedbackStub = {
  showMessage: vi.fn((o: { title?: string }) => tips.push(o.title ?? '')),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showConfirm: vi.fn(),
}
