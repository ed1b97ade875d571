import QRCode, { type QRCodeToDataURLOptions } from 'qrcode'

/**
 * A QR code of `text` as a PNG data address. The package is CommonJS: the bundler's interop helper
 * comes with this module, which pages import lazily, and not with the chunks of the pages that may
 * draw a code.
 */
export function qrDataUrl(text: string, options: QRCodeToDataURLOptions): Promise<string> {
  return QRCode.toDataURL(text, options)
}
