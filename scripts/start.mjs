// Builds what is missing or stale, then runs the compiled server in this very process: plain node,
// nothing compiled at run time.
import { buildWhatIsStale } from './freshBuild.mjs'

buildWhatIsStale()
await import('../build/server/src/main.js')
