/** Lets the user pick a picture (the album; the camera on phones that offer it). */
export function pickPicture(source: 'album' | 'camera' = 'album'): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('data-picker', source)
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? undefined)
      input.remove()
    })
    input.addEventListener('cancel', () => {
      resolve(undefined)
      input.remove()
    })
    document.body.appendChild(input)
    input.click()
  })
}
