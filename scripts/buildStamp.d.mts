/**
 * Types the settings comparison that `buildWhatIsStale` uses for the app build.
 */
export function builtWithSameSettings(dist: string, env: Record<string, string | undefined>): boolean
