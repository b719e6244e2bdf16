// The account rules, shared by the account screens and the substitute service.

/** "1", one of 3 4 5 7 8 9, then nine digits. */
export function isMobile(value: string): boolean {
  return /^1[345789]\d{9}$/.test(value)
}

/** At least one Latin letter and at least one digit. */
export function hasLettersAndDigits(value: string): boolean {
  return /[A-Za-z]/.test(value) && /\d/.test(value)
}

/** 6 to 18 characters. */
export function hasPasswordLength(value: string): boolean {
  const n = Array.from(value).length
  return n >= 6 && n <= 18
}

// The blank, the backtick, 25 ASCII marks and 19 full-width or Chinese marks.
const NAME_MARKS = new Set(Array.from(' `~!@#$^&*()=|{}\':;,[].<>/?《》！￥…（）—【】‘；：”“。，、？'))

/** False when the name holds a blank or one of the forbidden marks. */
export function hasNameCharacters(value: string): boolean {
  return !Array.from(value).some((c) => NAME_MARKS.has(c) || /\s/.test(c))
}

/** Refusal texts, the same on the screens and in the service. */
export const accountMessages = {
  mobileEmpty: '请输入手机号',
  mobileWrong: '请输入正确的手机号',
  passwordFormat: '密码必须为6-18位字母加数字格式',
  passwordLength: '密码长度为6-18之间',
  passwordsDiffer: '2次密码输入不一致',
  nameEmpty: '请输入姓名',
  nameCharacters: '昵称中包含空格或特殊字符，请重新填写',
  nicknameEmpty: '请输入昵称',
  newPasswordLength: '新密码长度为6-18之间',
  newPasswordFormat: '新密码必须为6-18位字母加数字格式',
} as const
