/** Renders a region of the screen to a PNG data URL; the capture library is loaded on first use. */
export async function captureToPng(element: HTMLElement, options: { scale?: number, backgroundColor?: string } = {}): Promise<string> {
  const { domToPng } = await import('modern-screenshot')
  return domToPng(element, { scale: options.scale ?? 2, backgroundColor: options.backgroundColor ?? '#ffffff' })
}
