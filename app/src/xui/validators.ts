/** An 11-digit mainland mobile number. */
export const isMobile = (text: string): boolean => /^1\d{10}$/.test(text)
/** 6 or more letters or digits. */
export const passRule = (text: string): boolean => /^[A-Za-z0-9]{6,}$/.test(text)
/** An SMS code: digits only. */
export const verificationRule = (text: string): boolean => /^\d+$/.test(text)
/** 2 to 8 Chinese characters and nothing else. */
export const nickNameRule = (text: string): boolean => /^[\u4e00-\u9fa5]{2,8}$/.test(text)
