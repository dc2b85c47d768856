// Read by the first screen at every start, apart from the pay sheet that only paying needs.

/** The pay id the provider's page sent the buyer back with, taken out of the address once. */
export function takePayReturn(): string {
  const url = new URL(window.location.href)
  const id = url.searchParams.get('payreturn') ?? ''
  if (!url.searchParams.has('payreturn')) return ''
  url.searchParams.delete('payreturn')
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash)
  return /^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : ''
}
