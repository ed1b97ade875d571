/** The native implementations of the platform's facilities, in one chunk the native shell loads at its start. */
export { startNative } from './start'
export { openInBrowser } from './browser'
export { setClipboardData } from './clipboard'
export { shareTo } from './share'
export { savePicture, requestAlbumPermission } from './pictures'
export { pickPictures } from './picker'
