/** The backend's base address; picture paths in replies are relative to it. */
export const config = {
  site: (import.meta.env.VITE_SITE as string | undefined) ?? (typeof location !== 'undefined' ? location.origin : ''),
}
