// Account entry.
import type { ResetGrant, ThirdPartyIdentity } from '@wire/entry'

declare module '@/wiring' {
  // An entry with only `data` gives `OpsOf` no operations; one with only `ops`, like
  // `entry/login`, makes `DataOf` fall back to `''`.
  interface Pages {
    'entry/login': { ops: { submit(agreed?: boolean): Promise<void> } }
    'entry/register': { data: '' }
    'entry/forget': { data: '' }
    'entry/forgetset': { data: ResetGrant }
    /** A document's id. */
    'entry/protocol': { data: number }
    'entry/bind': { data: ThirdPartyIdentity }
  }
}
