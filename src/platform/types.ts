/** The facilities the app takes from the phone platform. A native build swaps the implementations. */

export type StorageValue = string | number | boolean | null | object

export interface SyncStorage {
  /** The stored text, or the empty text when the key is missing. */
  get(key: string): string
  set(key: string, value: StorageValue): void
  remove(key: string): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Already encoded body, or undefined for none. */
  body?: string
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** The raw body text. */
  text: string
  /** An earlier reply kept on the device, given because the request found no network. */
  kept?: boolean
}

/** Thrown when no answer arrives: no network, refused connection, time-out. */
export class TransportError extends Error {
  constructor(message: string, readonly kind: 'network' | 'timeout' | 'body' = 'network') {
    super(message)
    this.name = 'TransportError'
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult { confirm: boolean, cancel: boolean }

export type QueryParams = Record<string, string>

export interface NavigateOptions {
  url: string
  animationType?: string
  animationDuration?: number
}
