/**
 * The app's file area for pictures it picks or makes (the crop screen's `pic<ms>.jpg`). Paths are
 * what pages pass around; uploads read the file back by its path.
 */
const files = new Map<string, Blob>()

export function saveFile(name: string, blob: Blob): string {
  const path = `fs://cache/${name}`
  files.set(path, blob)
  return path
}

export function readFile(path: string): Blob | undefined {
  return files.get(path)
}

/** An address a picture element can show for a stored file. */
export function fileUrl(path: string): string {
  const blob = files.get(path)
  return blob ? URL.createObjectURL(blob) : ''
}
