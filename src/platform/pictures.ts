/**
 * Saves a picture given as a data URL under `fileName`. In the browser this is a download;
 * a native build writes a temporary file and saves it to the photo album.
 */
export async function savePicture(dataUrl: string, fileName: string): Promise<boolean> {
  if (!/^data:image\/[\w+.-]+;base64,/.test(dataUrl)) return false
  try {
    const link = document.createElement('a')
    link.href = dataUrl
    link.download = fileName
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    return true
  }
  catch {
    return false
  }
}

/** The full-screen viewer of several pictures, starting at `start`, looping, with a number indicator. */
export async function previewPictures(urls: string[], start = 0): Promise<void> {
  if (!urls.length) return
  // The viewer is loaded with its first use, not with the first screen.
  const { showImagePreview } = await import('./imagePreview')
  showImagePreview({ images: urls, startPosition: urls.length === 1 ? 0 : Math.min(Math.max(0, start), urls.length - 1), loop: true, showIndex: true, className: 'shot-viewer', overlayClass: 'shot-viewer__overlay' })
}
