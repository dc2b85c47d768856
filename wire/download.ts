/** A pattern file the user downloaded, as `pages/down` lists it and `pattern/down` records it. */
export interface DownloadRecord {
  /** Record id, used to delete it. */
  id: number
  /** The pattern's id. */
  sourceid: number
  /** The download manager's task id; "0" (or 0) when none. */
  task_id: number | string
  /** Path of the pattern file on the site; its last segment is the saved file name. */
  psd_url: string
  title: string
}
