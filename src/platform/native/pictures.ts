import { Directory, Filesystem } from '@capacitor/filesystem'

const FOLDER = 'Tavrin'

/**
 * Saves a picture given as a data URL under `fileName` in the device's documents (Android: the
 * shared Documents folder; iOS: the app's folder in the Files app). Saving into the photo album
 * itself needs a plugin of its own (docs/native.md).
 */
export async function savePicture(dataUrl: string, fileName: string): Promise<boolean> {
  const match = /^data:image\/[\w+.-]+;base64,(.+)$/.exec(dataUrl)
  if (!match || !/^[\w.-]+$/.test(fileName)) return false
  try {
    await Filesystem.writeFile({ path: `${FOLDER}/${fileName}`, data: match[1]!, directory: Directory.Documents, recursive: true })
    return true
  }
  catch (err) {
    console.error('[platform] the picture could not be saved', err)
    return false
  }
}

/** Asks for the storage permission the shared folder needs on older Android; a refusal is false. */
export async function requestAlbumPermission(): Promise<boolean> {
  try {
    return (await Filesystem.requestPermissions()).publicStorage === 'granted'
  }
  catch (err) {
    if ((err as { code?: string }).code === 'UNIMPLEMENTED') return true
    console.warn('[platform] the storage permission could not be asked for', err)
    return false
  }
}
