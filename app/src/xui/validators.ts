/** An 11-digit mainland mobile number. */
export const isMobile = (text: string): boolean => /^1\d{10}$/.test(text)
/** 6 or more letters or digits. */
export const passRule = (text: string): boolean => /^[A-Za-z0-9]{6,}$/.test(text)
/** An SMS code: digits only. */
export const verificationRule = (text: string): boolean => /^\d+$/.test(text)
/** 2 to 8 Chinese characters and nothing else. */
export const nickNameRule = (text: string): boolean => /^[\u4e00-\u9fa5]{2,8}$/.test(text)

/** What a new account is made of: the number, its SMS code, the password and the agreement box. */
export interface SignUpForm {
  mobile: string
  verify: string
  password: string
  agreed: boolean
}

/** The message of the first thing wrong with a sign-up form, or '' when it may be sent. */
export function signUpFault(f: SignUpForm): string {
  if (!f.mobile || !isMobile(f.mobile)) return '请输入正确的手机号'
  if (!f.verify || !verificationRule(f.verify)) return '验证码错误'
  if (!passRule(f.password)) return '密码不少于6位,包括数字、字母或组合'
  if (!f.agreed) return '同意“用户协议”和“隐私协议”方可注册'
  return ''
}
