import { Browser } from '@capacitor/browser'

/** Opens an address (already checked to be http or https) in the in-app browser of the system. */
export async function openInBrowser(url: string): Promise<void> {
  await Browser.open({ url })
}
