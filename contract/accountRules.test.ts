/*
 * Checks the account rules from the bottom up: first the single predicates on one value, then the
 * form checks built from them. The form cases compare the exact refusal text, because a form can
 * break several rules at once and the text shows which check ran first. Each form case starts from
 * a valid form and overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import {
  hasLettersAndDigits, hasNameCharacters, hasPasswordLength, isMobile, nameProblem, newPasswordProblem, passwordChangeProblem, registrationProblem,
} from './accountRules'

describe('account rules', () => {
  it.each([
    ['13812345678', true],
    ['14912345678', true],
    ['19912345678', true],
    ['16612345678', false], // second digit 6
    ['12012345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
  ])('mobile %j: %s', (value, ok) => expect(isMobile(value)).toBe(ok))

  // The two results vary independently: "abcdef" has the length but no digit, "a1" the mix but not
  // the length. Characters outside the Latin letters and digits are allowed and count towards the
  // length, so "密码abc123" has 8. The 18 and 19 character rows sit on either side of the upper
  // limit.
  it.each([
    ['abc123', true, true],
    ['abcdef', false, true],
    ['123456', false, true],
    ['abc', false, false],
    ['a1', true, false],
    ['a12345678901234567', true, true], // 18
    ['a123456789012345678', true, false], // 19
    ['密码abc123', true, true],
  ])('password %j: letters and digits %s, length %s', (value, mixed, length) => {
    expect(hasLettersAndDigits(value)).toBe(mixed)
    expect(hasPasswordLength(value)).toBe(length)
  })

  // The generated rows put each forbidden mark alone between two ordinary characters, so a mark
  // dropped from the set in accountRules.ts fails its own row. The tab and the ideographic space
  // are not in that set; the whitespace pattern catches them.
  it.each([
    ['张三', true],
    ['Zhang San', false],
    ['张三\t', false],
    ['张　三', false], // ideographic space
    ['a_b-c', true],
    ...Array.from(' `~!@#$^&*()=|{}\':;,[].<>/?《》！￥…（）—【】‘；：”“。，、？').map((c) => [`名${c}字`, false] as [string, boolean]),
  ])('name %j: %s', (value, ok) => expect(hasNameCharacters(value)).toBe(ok))
})

describe('form checks, first refusal in screen order', () => {
  // Passes every registration check as it stands, so a refusal in a case below comes from the
  // fields that case overrides.
  const reg = { mobile: '13812345678', verify_code: '123456', password: 'abc123', confirmpassword: 'abc123', nickname: '张三' }
  it.each([
    ['a complete form', {}, undefined],
    ['no mobile before anything else', { mobile: '', verify_code: '' }, '请输入手机号'],
    ['a second digit 6', { mobile: '16612345678' }, '请输入正确的手机号'],
    ['no code', { verify_code: '' }, '请点击获取验证码'],
    ['a five-character code', { verify_code: '12345' }, '请输入正确的验证码'],
    ['six letters', { password: 'abcdef', confirmpassword: 'abcdef' }, '密码必须为6-18位字母加数字格式'],
    ['three letters: the format first', { password: 'abc', confirmpassword: 'abc' }, '密码必须为6-18位字母加数字格式'],
    ['a short mixed password', { password: 'ab1', confirmpassword: 'ab1' }, '密码长度为6-18之间'],
    ['a confirmation that differs', { confirmpassword: 'abc124' }, '2次密码输入不一致'],
    ['no name', { nickname: '' }, '请输入姓名'],
    ['a blank in the name', { nickname: '张 三' }, '昵称中包含空格或特殊字符，请重新填写'],
  ])('registration: %s', (_name, change, problem) => {
    expect(registrationProblem({ ...reg, ...change })).toBe(problem)
  })

  // Recovery checks length before format, the reverse of registration. "abc" breaks both rules, so
  // it gets the length text here and the format text there.
  it.each([
    ['three letters: the length first', 'abc', 'abc', '密码长度为6-18之间'],
    ['six letters', 'abcdef', 'abcdef', '密码必须为6-18位字母加数字格式'],
    ['a confirmation that differs', 'abc123', 'abc124', '2次密码输入不一致'],
    ['a good password', 'abc123', 'abc123', undefined],
  ])('recovery: %s', (_name, password, confirm, problem) => {
    expect(newPasswordProblem(password, confirm)).toBe(problem)
  })

  // The old password "old" is short and has no digit, yet passes: it only has to be non-empty,
  // since the format rules apply to the new one.
  const change = { oldpassword: 'old', newpassword: 'abc123', confimpassword: 'abc123' }
  it.each([
    ['no old password', { oldpassword: '' }, '请输入原密码'],
    ['no new password', { newpassword: '' }, '请输入新密码'],
    ['three letters: the length first', { newpassword: 'abc' }, '新密码长度为6-18之间'],
    ['digits only', { newpassword: '123456' }, '新密码必须为6-18位字母加数字格式'],
    ['no confirmation', { confimpassword: '' }, '请再次输入新密码'],
    ['a confirmation that differs, left to the service', { confimpassword: 'other1' }, undefined],
  ])('password change: %s', (_name, c, problem) => {
    expect(passwordChangeProblem({ ...change, ...c })).toBe(problem)
  })

  // The caller supplies the text for an empty name, which is why registration asks for 姓名 and this
  // case for 昵称; the text about blanks and marks is the same for both.
  it.each([
    ['', '请输入昵称'],
    ['李 强', '昵称中包含空格或特殊字符，请重新填写'],
    ['李强', undefined],
  ])('nickname %j', (name, problem) => expect(nameProblem(name, '请输入昵称')).toBe(problem))
})
