import Compressor from 'compressorjs'
import { upload as qiniuUpload } from 'qiniu-js'
import { appSettings } from '@/define/env'
import { Toast } from '@/platform/toast'
import { PermissionUtils } from '@/base/permission_utils'
import { localSettings } from '@/utils/local_storage'
import { keptPhotos } from './kept_photos'
import { uploadToken } from './upload_token'
import { PickedFile, type PictureUploadPlatform, type UploadObserver, type UploadTask } from './image_list_model'

/** Pictures are never made smaller than this (in either direction), and never made larger. */
export const MIN_PICTURE_WIDTH = 1920
export const MIN_PICTURE_HEIGHT = 1080
export const PICTURE_QUALITY = 0.95

/**
 * The width to scale a picture of the given (upright) size to: shrunk until one side reaches
 * its minimum, or null when it is already small enough.
 */
export function targetPictureWidth(width: number, height: number): number | null {
  if (!(width > 0) || !(height > 0)) return null
  const scale = Math.max(1, Math.min(width / MIN_PICTURE_WIDTH, height / MIN_PICTURE_HEIGHT))
  return scale > 1 ? Math.round(width / scale) : null
}

async function uprightSize(blob: Blob): Promise<{ width: number; height: number } | null> {
  if (typeof createImageBitmap !== 'function') return null
  try {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  } catch {
    return null
  }
}

/** JPEG at quality 0.95, turned upright, metadata dropped, shrunk towards 1920 × 1080. */
export async function compressPicture(file: PickedFile): Promise<Blob> {
  const size = await uprightSize(file.blob)
  const width = size ? targetPictureWidth(size.width, size.height) : null
  return new Promise<Blob>((resolve, reject) => {
    new Compressor(file.blob, {
      // always re-encode, so no metadata of the original survives
      strict: false,
      checkOrientation: true,
      retainExif: false,
      mimeType: 'image/jpeg',
      quality: PICTURE_QUALITY,
      ...(width ? { width } : {}),
      success: resolve,
      error: reject,
    })
  })
}

/** The storage client's settings: the configured upload host, form upload, no usage reports. */
export function uploadConfig() {
  return {
    uphost: appSettings.uploadHost,
    upprotocol: (appSettings.uploadProtocol === 'http' ? 'http' : 'https') as 'http' | 'https',
    disableStatisticsReport: true,
    // pictures are small after compression; one form request also suits every upload host
    forceDirect: true,
  }
}

export function uploadToStorage(bytes: Blob, name: string, key: string, token: string, observer: UploadObserver): UploadTask {
  const file = bytes instanceof File ? bytes : new File([bytes], name, { type: bytes.type || 'image/jpeg' })
  observer.onStart()
  const subscription = qiniuUpload(file, key, token, { fname: name }, uploadConfig()).subscribe({
    error: (error: unknown) => observer.onError(error),
    complete: (reply: unknown) => observer.onComplete(reply),
  })
  return { cancel: () => subscription.unsubscribe() }
}

export const browserUploadPlatform: PictureUploadPlatform = {
  getToken: (key) => uploadToken(key),
  compress: compressPicture,
  upload: uploadToStorage,
  keeper: {
    keep: (bytes, meta) => keptPhotos.keep(bytes, { ...meta, shopId: localSettings.shopId() }),
    forget: (localKey) => keptPhotos.forget(localKey),
  },
}

let pendingInput: HTMLInputElement | null = null

/**
 * Opens the system's picker for one picture (the camera is offered beside the gallery).
 * Resolves with the picture, or null when the operator cancelled.
 */
export function pickImage(doc: Document = document): Promise<PickedFile | null> {
  pendingInput?.remove()
  const input = doc.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.style.display = 'none'
  input.dataset.imagePicker = ''
  doc.body.appendChild(input)
  pendingInput = input
  return new Promise<PickedFile | null>((resolve) => {
    const finish = (file: File | null) => {
      input.remove()
      if (pendingInput === input) pendingInput = null
      resolve(file ? PickedFile.fromFile(file) : null)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => finish(null), { once: true })
    input.click()
  })
}

/**
 * A browser opens a file picker only within a few seconds of the tap that asked for it
 * (Chromium: about 5 s); after that it refuses silently. Past this the tap counts as spent.
 */
export const PICKER_TAP_WINDOW_MS = 4000

interface UserActivationState {
  isActive: boolean
}

function userActivation(): UserActivationState | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as { userActivation?: UserActivationState }).userActivation
}

/** Whether the tap made at `tappedAt` may still open a picker. */
export function tapStillOpensPicker(tappedAt: number, now: number, activation = userActivation()): boolean {
  // The browser says so itself where it can; elsewhere the tap's age decides.
  if (activation) return activation.isActive
  return now - tappedAt < PICKER_TAP_WINDOW_MS
}

/**
 * The picture tap: makes sure pictures may be read, then opens the picker in the same tap.
 * When the permission prompt took so long that the browser would refuse the picker, the
 * operator is asked to tap again (the permission is granted by then) instead of losing the tap.
 * Resolves with the picture, or null (cancelled, or asked to tap again); a refused permission
 * rejects, as the permission check does.
 */
export async function pickImageWithPermission(action: string, clock: () => number = Date.now): Promise<PickedFile | null> {
  const tappedAt = clock()
  await PermissionUtils.checkImageAndVideoPermission()
  if (!tapStillOpensPicker(tappedAt, clock())) {
    Toast.info(`已获得权限，请再次点击${action}`)
    return null
  }
  return pickImage()
}
