import { md5 as digest } from 'js-md5'

/** Hexadecimal MD5 digest; passwords are only ever sent so. */
export function md5(text: string): string {
  return digest(text)
}
