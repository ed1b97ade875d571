/*
 * Covers the picture rules as plain functions, then the picker against a real DOM. The picking
 * tests catch the file input when it is added to the page, play the user's part by dispatching
 * change or cancel, and check what the promise gives and that the permission prompt is gone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pickPictures } from '@/platform/picker'
import { isOversizePicture, MAX_PICTURE_BYTES, permissionText, scaledSize, withoutDataUrlHeader } from '@/platform/pictureRules'

describe('picture rules', () => {
  // The longer side is brought to 1600 and the other follows in proportion: 3024 × 1600 / 4032 =
  // 1200. For 1601 by 100 the short side comes to 99.9 and is rounded to 100; for 20000 by 2 it
  // comes to 0.16 and is raised to 1.
  it.each([
    ['a picture within the limit, unchanged', 1600, 1200, { width: 1600, height: 1200, scaled: false }],
    ['a wide phone photo, to 1600 wide', 4032, 3024, { width: 1600, height: 1200, scaled: true }],
    ['a tall one, to 1600 high', 3024, 4032, { width: 1200, height: 1600, scaled: true }],
    ['one side over the limit', 1601, 100, { width: 1600, height: 100, scaled: true }],
    ['a thin strip keeps at least 1 px', 20000, 2, { width: 1600, height: 1, scaled: true }],
    ['an undecoded size, unchanged', 0, 0, { width: 0, height: 0, scaled: false }],
  ])('scales %s', (_label, w, h, expected) => {
    expect(scaledSize(w, h)).toEqual(expected)
  })

  it('applies the 10 MB rule to the picked size: 10485760 bytes pass, one more does not', () => {
    expect(MAX_PICTURE_BYTES).toBe(10485760)
    expect(isOversizePicture(10485760)).toBe(false)
    expect(isOversizePicture(10485761)).toBe(true)
  })

  // The header goes up to and including its comma; text without one is returned as it is.
  it.each([
    ['with header', 'data:image/png;base64,iVBORw0K', 'iVBORw0K'],
    ['without header', 'iVBORw0K', 'iVBORw0K'],
    ['with a JPEG header', 'data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
  ])('takes the base64 text %s', (_label, input, base64) => {
    expect(withoutDataUrlHeader(input)).toBe(base64)
  })

  it('explains the camera and the storage permission differently', () => {
    expect(permissionText('camera').title).toContain('相机')
    expect(permissionText('album').title).toContain('存储')
  })
})

describe('picking', () => {
  // Clears anything a failed test left behind, which the next one could mistake for its own input.
  afterEach(() => { document.body.innerHTML = '' })

  // Call this before pickPictures: the observer reports only changes made after it starts, and
  // only children added directly to the body.
  function nextInput(): Promise<HTMLInputElement> {
    return new Promise((resolve) => {
      const seen = new MutationObserver(() => {
        const input = document.querySelector<HTMLInputElement>('input[type=file]')
        if (input) { seen.disconnect(); resolve(input) }
      })
      seen.observe(document.body, { childList: true })
    })
  }

  it('gives the camera hint for the camera and shows the prompt until the pick ends', async () => {
    const inputSeen = nextInput()
    const picked = pickPictures({ source: 'camera' })
    const input = await inputSeen
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.multiple).toBe(false)
    expect(document.querySelector('.permission-prompt')?.textContent).toContain('相机权限')
    const file = new File([new Uint8Array(3)], 'a.png', { type: 'image/png' })
    // A script cannot fill an input's files with a plain array, so an own property hides the
    // built-in one. It must be in place before the change event, when the picker reads it.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect(await picked).toMatchObject([{ name: 'a.png', size: 3, type: 'image/png' }])
    expect(document.querySelector('.permission-prompt')).toBeNull()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('lets the album pick several without the camera hint, and a cancel picks none', async () => {
    const inputSeen = nextInput()
    const picked = pickPictures({ source: 'album', multiple: true })
    const input = await inputSeen
    expect(input.hasAttribute('capture')).toBe(false)
    expect(input.multiple).toBe(true)
    expect(document.querySelector('.permission-prompt')?.textContent).toContain('存储权限')
    // Cancelling resolves with an empty list instead of rejecting, so callers need no error path
    // for it.
    input.dispatchEvent(new Event('cancel'))
    expect(await picked).toEqual([])
    expect(document.querySelector('.permission-prompt')).toBeNull()
  })
})
