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

// The form checks below, each in the order its screen checks, give the first refusal text or
// undefined. The service runs the same checks on what it receives.

export interface RegistrationForm { mobile: string; verify_code: string; password: string; confirmpassword: string; nickname: string }

export function registrationProblem(f: RegistrationForm): string | undefined {
  if (f.mobile === '') return '请输入手机号'
  if (!isMobile(f.mobile)) return '请输入正确的手机号'
  if (f.verify_code === '') return '请点击获取验证码'
  if (f.verify_code.length !== 6) return '请输入正确的验证码'
  if (!hasLettersAndDigits(f.password)) return '密码必须为6-18位字母加数字格式'
  if (!hasPasswordLength(f.password)) return '密码长度为6-18之间'
  if (f.password !== f.confirmpassword) return '2次密码输入不一致'
  return nameProblem(f.nickname, '请输入姓名')
}

/** A name (or nickname): not empty, no blank, none of the forbidden marks. */
export function nameProblem(name: string, emptyText: string): string | undefined {
  if (name === '') return emptyText
  if (!hasNameCharacters(name)) return '昵称中包含空格或特殊字符，请重新填写'
  return undefined
}

/** The new password of a recovery: its length before its letters and digits. */
export function newPasswordProblem(password: string, confirm: string): string | undefined {
  if (!hasPasswordLength(password)) return '密码长度为6-18之间'
  if (!hasLettersAndDigits(password)) return '密码必须为6-18位字母加数字格式'
  if (password !== confirm) return '2次密码输入不一致'
  return undefined
}

export interface PasswordChangeForm { oldpassword: string; newpassword: string; confimpassword: string }

/** The change screen leaves comparing the confirmation to the service. */
export function passwordChangeProblem(f: PasswordChangeForm): string | undefined {
  if (f.oldpassword === '') return '请输入原密码'
  if (f.newpassword === '') return '请输入新密码'
  if (!hasPasswordLength(f.newpassword)) return '新密码长度为6-18之间'
  if (!hasLettersAndDigits(f.newpassword)) return '新密码必须为6-18位字母加数字格式'
  if (f.confimpassword === '') return '请再次输入新密码'
  return undefined
}
