import { MAX_PICTURE_SIDE, type PictureSource, permissionText, SCALED_QUALITY, scaledSize } from './pictureRules'

/** A picture the user picked: its size as picked, and an opaque handle for `readPictureAsDataUrl`. */
export interface PickedPicture {
  name: string
  size: number
  type: string
  readonly file: Blob
}

export interface PickOptions {
  source: PictureSource
  /** Several pictures at once (album only; the camera takes one). */
  multiple?: boolean
}

const PROMPT_ID = 'permission-prompt'
const CANCEL_GRACE_MS = 1500

/** Shows the explaining prompt at the top of the screen; the returned function takes it away. */
export function showPermissionPrompt(source: PictureSource): () => void {
  const { title, text } = permissionText(source)
  document.getElementById(PROMPT_ID)?.remove()
  const box = document.createElement('div')
  box.id = PROMPT_ID
  box.setAttribute('role', 'status')
  box.className = 'permission-prompt'
  const head = document.createElement('strong')
  head.textContent = title
  const body = document.createElement('p')
  body.textContent = text
  box.append(head, body)
  document.body.appendChild(box)
  return () => box.remove()
}

/**
 * Asks for the camera or storage permission with an explaining prompt at the top of the screen.
 * A browser needs no permission for its file chooser, so this resolves granted; a native build asks
 * the system here. The prompt stays until `done` is called (the system picker is then closed).
 */
export async function requestPicturePermission(source: PictureSource): Promise<{ granted: boolean, done: () => void }> {
  const done = showPermissionPrompt(source)
  return { granted: true, done }
}

function chooseFiles(options: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // The camera hint: phones open the camera instead of the album.
    if (options.source === 'camera') input.setAttribute('capture', 'environment')
    else if (options.multiple) input.multiple = true
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    // Browsers without the cancel event: the window gets the focus back when the chooser closes,
    // and a pick's change follows within moments.
    window.addEventListener('focus', () => {
      setTimeout(() => { if (!input.files?.length) finish([]) }, CANCEL_GRACE_MS)
    }, { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Asks for the permission of the source, then lets the user pick pictures. Resolves with none when
 * the permission is refused or the user cancels. Must start within the tap that asks for it.
 */
export async function pickPictures(options: PickOptions): Promise<PickedPicture[]> {
  const { granted, done } = await requestPicturePermission(options.source)
  try {
    if (!granted) return []
    const files = await chooseFiles(options)
    return files.map(file => ({ name: file.name, size: file.size, type: file.type, file }))
  }
  finally {
    done()
  }
}

function readBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(new Error(reader.error?.message || 'the file cannot be read'))
    reader.readAsDataURL(blob)
  })
}

async function decode(blob: Blob): Promise<{ source: CanvasImageSource, width: number, height: number, close: () => void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  const url = URL.createObjectURL(blob)
  const img = new Image()
  img.src = url
  await img.decode()
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) }
}

/**
 * Reads a picked picture as a data URL. A picture wider or taller than 1600 px is scaled down to
 * that and sent as JPEG (quality 0.85): phone photos are several MB, and the backend keeps them all.
 * A picture that cannot be decoded is read as it is (the backend checks what it really is).
 */
export async function readPictureAsDataUrl(picture: PickedPicture): Promise<string> {
  let decoded: Awaited<ReturnType<typeof decode>>
  try {
    decoded = await decode(picture.file)
  }
  catch {
    return readBlob(picture.file)
  }
  try {
    const size = scaledSize(decoded.width, decoded.height, MAX_PICTURE_SIDE)
    if (!size.scaled) return await readBlob(picture.file)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return await readBlob(picture.file)
    // JPEG has no transparency: a white ground instead of black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(decoded.source, 0, 0, size.width, size.height)
    return canvas.toDataURL('image/jpeg', SCALED_QUALITY)
  }
  finally {
    decoded.close()
  }
}
