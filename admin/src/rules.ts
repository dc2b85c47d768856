/*
 * Form rules that report a bad value through `done` when a field loses focus.
 */
import type { FormItemRule } from 'element-plus'

// Field checks the console's forms share; the server checks the same again.

export const passwordRule: FormItemRule = {
  trigger: 'blur',
  validator: (_rule, value: string, done) => {
    const v = value ?? ''
    // Counts the kinds present: "abc12345" has two and passes, "12345678" has one and fails.
    // Whatever is no ASCII letter or digit counts as a symbol.
    const kinds = [/[A-Za-z]/, /\d/, /[^A-Za-z\d]/].filter((r) => r.test(v)).length
    done(v.length < 8 || v.length > 64 || kinds < 2 ? new Error('密码须为8到64位，且包含字母、数字、符号中的至少两种') : undefined)
  },
}

export const usernameRule: FormItemRule = {
  trigger: 'blur',
  validator: (_rule, value: string, done) => {
    const v = (value ?? '').trim()
    if (!v) done(new Error('请输入用户名'))
    else done(/^[A-Za-z0-9_.-]{3,20}$/.test(v) ? undefined : new Error('用户名须为3到20位字母、数字、下划线、点或减号'))
  },
}
