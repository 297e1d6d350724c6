// Image types accepted for upload. The first bytes name the type (never the file name or the
// declared type); then the whole picture is decoded and written anew, so what is stored is only
// the picture: bytes after it, or a script dressed as one, do not survive.

import sharp from 'sharp'

export interface ImageType {
  mime: string
  ext: string
  format: 'png' | 'jpeg' | 'gif' | 'webp'
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG = [0xff, 0xd8, 0xff]

function startsWith(bytes: Uint8Array, magic: number[], offset = 0): boolean {
  return bytes.length >= offset + magic.length && magic.every((b, i) => bytes[offset + i] === b)
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0))
}

/** The image type of `bytes` by its signature, or null when it is not a PNG, JPEG, GIF or WebP picture. */
export function detectImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, PNG)) return { mime: 'image/png', ext: '.png', format: 'png' }
  if (startsWith(bytes, JPEG)) return { mime: 'image/jpeg', ext: '.jpg', format: 'jpeg' }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { mime: 'image/gif', ext: '.gif', format: 'gif' }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: '.webp', format: 'webp' }
  return null
}

export interface DecodedImage {
  type: ImageType
  width: number
  height: number
  /** The picture encoded anew in its own format, turned upright, without metadata. */
  bytes: Buffer
}

/** Largest picture accepted, in pixels (a 100-megapixel photo). */
const MAX_PIXELS = 100_000_000

/** Decodes the picture fully and writes it anew; null when it is not a picture of its declared kind. */
export async function decodeImage(bytes: Buffer): Promise<DecodedImage | null> {
  const type = detectImageType(bytes)
  if (!type) return null
  try {
    const animated = type.format === 'gif' || type.format === 'webp'
    const input = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated })
    const meta = await input.metadata()
    if (meta.format !== type.format || !meta.width || !meta.height) return null
    const upright = input.rotate()
    const encoded =
      type.format === 'png'
        ? upright.png()
        : type.format === 'jpeg'
          ? upright.jpeg({ quality: 90 })
          : type.format === 'gif'
            ? upright.gif()
            : upright.webp({ quality: 90 })
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true })
    return { type, width: info.width, height: meta.pageHeight ?? info.height, bytes: data }
  } catch {
    return null
  }
}
