// The shape of an endpoint table: per path, the fields a request carries and the `data` of its
// successful reply. Each surface (the app, the merchant console, the operator console) declares one
// table of this shape as an interface; its server handlers and its client calls are both derived
// from it, so a field renamed in the table fails the compiler on both sides.

/** One endpoint: what the request carries and what a successful reply holds in `data`. */
export interface Endpoint<Req extends object = Record<string, never>, Data = null> {
  req: Req
  data: Data
}

/** Any table of endpoints keyed by their exact path (an interface satisfies it too). */
export type EndpointTable<T> = { [P in keyof T]: Endpoint<object, unknown> }

/** The request fields of one path. */
export type ReqOf<T extends EndpointTable<T>, P extends keyof T> = T[P]['req']

/** The reply `data` of one path. */
export type DataOf<T extends EndpointTable<T>, P extends keyof T> = T[P]['data']
