import { Camera, CameraResultType, CameraSource, type GalleryPhoto, type Photo } from '@capacitor/camera'
import type { PickedPicture, PickOptions } from '@/platform/picker'
import { showPermissionPrompt } from '@/platform/picker'
import type { PictureSource } from '@/platform/pictureRules'

const CANCELLED = /cancel/i

/** Asks the system for the camera or the photo library, with the explaining prompt shown meanwhile. */
async function permitted(source: PictureSource): Promise<boolean> {
  const permission = source === 'camera' ? 'camera' : 'photos'
  try {
    const state = await Camera.requestPermissions({ permissions: [permission] })
    return state[permission] === 'granted' || state[permission] === 'limited'
  }
  catch (err) {
    // A shell without a permission step of its own (its picker asks): nothing to refuse here.
    if ((err as { code?: string }).code === 'UNIMPLEMENTED') return true
    console.warn('[platform] the picture permission could not be asked for', err)
    return false
  }
}

async function blobOf(photo: Pick<Photo | GalleryPhoto, 'webPath' | 'format'>, index: number): Promise<PickedPicture> {
  if (!photo.webPath) throw new Error('the picked picture has no address')
  const blob = await (await fetch(photo.webPath)).blob()
  const type = blob.type || `image/${photo.format || 'jpeg'}`
  return { name: `picture-${Date.now()}-${index}.${photo.format || 'jpeg'}`, size: blob.size, type, file: blob }
}

/**
 * Asks for the permission of the source, then takes a photo or picks from the library through the
 * system's own screens. Resolves with none when the permission is refused or the user cancels.
 */
export async function pickPictures(options: PickOptions): Promise<PickedPicture[]> {
  const done = showPermissionPrompt(options.source)
  try {
    if (!(await permitted(options.source))) return []
    if (options.source === 'camera') {
      // webUseInput: the web implementation (tests) takes a file instead of streaming the camera.
      const photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 90, webUseInput: true })
      return [await blobOf(photo, 0)]
    }
    const { photos } = await Camera.pickImages({ limit: options.multiple ? 0 : 1, quality: 90 })
    return Promise.all((options.multiple ? photos : photos.slice(0, 1)).map(blobOf))
  }
  catch (err) {
    if (!CANCELLED.test(String((err as { message?: unknown }).message ?? err))) console.error('[platform] picking pictures failed', err)
    return []
  }
  finally {
    done()
  }
}
