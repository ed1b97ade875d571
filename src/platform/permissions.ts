/**
 * Permission requests of the phone platform. A browser saves pictures as downloads and needs no
 * album permission; a native build asks the system and reports a refusal as false.
 */
export async function requestAlbumPermission(): Promise<boolean> {
  return true
}
