import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Whether the build in `dist` was made with the build settings `env` gives now. The build records
 * the settings it read (app/vite.config.ts); a build without that record counts as different.
 */
export function builtWithSameSettings(dist, env) {
  try {
    const given = JSON.parse(readFileSync(join(dist, '.build-settings.json'), 'utf8'))
    return Object.entries(given).every(([name, value]) => (env[name] ?? '') === value)
  } catch {
    return false
  }
}
