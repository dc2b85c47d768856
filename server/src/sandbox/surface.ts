import type { Surface } from '../contract/http.js'

/** The sandboxes speak plain JSON as the services they stand in for do: a failure is `{error}`. */
export const surface: Surface = {
  prefix: '/dev/',
  answer: (res, f) => res.code(f.status === 200 ? 400 : f.status).send({ error: f.msg }),
}
