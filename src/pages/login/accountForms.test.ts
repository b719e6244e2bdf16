// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showConfirm, showMessage } from '../../platform/feedback'
import { back } from '../../platform/navigator'
import { forgotPassword, getCode, register, verifyCode } from '../../service/general'

vi.mock('../../platform/feedback', () => ({
  showMessage: vi.fn(), showConfirm: vi.fn(async () => true), showLoading: vi.fn(), hideLoading: vi.fn(),
}))
vi.mock('../../platform/navigator', async (real) => ({
  ...(await real<typeof import('../../platform/navigator')>()),
  back: vi.fn(async () => true),
}))
vi.mock('../../service/general', () => ({
  getCode: vi.fn(), verifyCode: vi.fn(), register: vi.fn(), forgotPassword: vi.fn(),
}))

const { default: registerScreen } = await import('./register.vue')
const { default: forgetScreen } = await import('./forgetPassword.vue')

// the header is registered globally at start-up
const show = (screen: Parameters<typeof mount>[0]) => mount(screen, { global: { stubs: { customHeader: true } } })

const ok = (message = 'success') => ({ code: 200, message, data: null })
const refused = { code: 400, message: '验证码错误', data: null }

const line = (w: VueWrapper, label: string) => w.findAll('.input-model').find((l) => l.find('.input-model__label').text() === label)!
const fill = (w: VueWrapper, label: string, text: string) => line(w, label).find('input').setValue(text)
const codeButton = (w: VueWrapper) => w.find('.input-model__code')
const press = async (w: VueWrapper) => {
  await w.find('.handle__btn').trigger('click')
  await flushPromises()
}
const tips = () => vi.mocked(showMessage).mock.calls.map((c) => c[0].title)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('registration', () => {
  it('starts a countdown only on an accepted request and a new one after the last ran out', async () => {
    const w = show(registerScreen)
    await codeButton(w).trigger('click')
    expect(tips()).toEqual(['请输入手机号'])
    await fill(w, '手机号', '13812345678')
    vi.mocked(getCode).mockResolvedValueOnce({ code: 429, message: '验证码发送过于频繁', data: null })
    await codeButton(w).trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('获取验证码')

    vi.mocked(getCode).mockResolvedValue(ok('验证码已发送'))
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(getCode).toHaveBeenLastCalledWith({ mobile: '13812345678', type: 'register' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('60s')
    await vi.advanceTimersByTimeAsync(60000)
    expect(codeButton(w).text()).toBe('获取验证码')
    // nothing is asked for by itself once the countdown is over
    await vi.advanceTimersByTimeAsync(5000)
    expect(getCode).toHaveBeenCalledTimes(2)
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(getCode).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('60s')
  })

  async function complete(w: VueWrapper) {
    await fill(w, '手机号', '13812345678')
    await fill(w, '验证码', '123456')
    await fill(w, '密码', 'abc123')
    await fill(w, '确认密码', 'abc123')
    await fill(w, '姓名', '张三')
  }

  it('checks in order, confirms, checks the code and registers, then goes back', async () => {
    const w = show(registerScreen)
    await fill(w, '手机号', '13812345678')
    await press(w)
    expect(tips()).toEqual(['请点击获取验证码'])
    await complete(w)
    vi.mocked(verifyCode).mockResolvedValue(ok())
    vi.mocked(register).mockResolvedValue(ok('注册成功'))
    await press(w)
    expect(vi.mocked(showConfirm).mock.calls[0][0]).toMatchObject({ content: '是否提交？' })
    expect(verifyCode).toHaveBeenCalledWith({ mobile: '13812345678', verify_code: '123456', type: 'register' })
    expect(register).toHaveBeenCalledWith({ mobile: '13812345678', verify_code: '123456', password: 'abc123', confirmpassword: 'abc123', nickname: '张三' })
    expect(tips()).toContain('注册成功')
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(back).toHaveBeenCalledOnce()
  })

  it('registers nothing when the service refuses the code', async () => {
    const w = show(registerScreen)
    await complete(w)
    vi.mocked(verifyCode).mockResolvedValue(refused)
    await press(w)
    expect(register).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(back).not.toHaveBeenCalled()
  })
})

describe('password recovery', () => {
  it('refuses an empty mobile with the rule text, on both the code button and the button below', async () => {
    const w = show(forgetScreen)
    await codeButton(w).trigger('click')
    await press(w)
    expect(tips()).toEqual(['请输入正确的手机号', '请输入正确的手机号'])
    expect(getCode).not.toHaveBeenCalled()
    expect(verifyCode).not.toHaveBeenCalled()
  })

  it('moves on only once the service accepts the code, then resets with the numbers of the first step', async () => {
    const w = show(forgetScreen)
    expect(w.find('.handle__btn').text()).toBe('下一步')
    await fill(w, '手机号', '13800000003')
    await fill(w, '验证码', '12')
    vi.mocked(verifyCode).mockResolvedValueOnce(refused)
    await press(w)
    expect(verifyCode).toHaveBeenLastCalledWith({ mobile: '13800000003', verify_code: '12', type: 'resetpwd' })
    expect(line(w, '手机号')).toBeTruthy()

    await fill(w, '验证码', '654321')
    vi.mocked(verifyCode).mockResolvedValueOnce(ok())
    await press(w)
    expect(w.findAll('.input-model__label').map((l) => l.text())).toEqual(['新密码', '确认新密码'])
    expect(w.find('.handle__btn').text()).toBe('确定')

    await fill(w, '新密码', 'abc')
    await fill(w, '确认新密码', 'abc')
    await press(w)
    expect(tips()).toEqual(['密码长度为6-18之间'])
    await fill(w, '新密码', 'abc123')
    await fill(w, '确认新密码', 'abc123')
    vi.mocked(forgotPassword).mockResolvedValue(ok('密码重置成功'))
    await press(w)
    expect(forgotPassword).toHaveBeenCalledWith({ mobile: '13800000003', code: '654321', password: 'abc123', confirmpassword: 'abc123' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(back).toHaveBeenCalledOnce()
  })
})
