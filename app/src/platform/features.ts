/** Parts of the app a build turns on (the tests switch them for their screens). */
export const features = {
  /** The pattern download control and the download library. */
  downloads: __BUILD__.downloads,
}
