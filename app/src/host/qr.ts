// Drawing a text as a QR code on a canvas of the page. The encoder is loaded with the first code
// drawn, so the app's first load does not carry it.
import { logger } from '@/utils/log'

export interface QrDrawing {
  /** The text the code holds (a payment link). */
  text: string
  /** Width and height of the drawing, CSS pixels. */
  size: number
  /** The quiet zone around the code, CSS pixels. */
  margin: number
}

/**
 * Draw `text` as a QR code filling a `size`×`size` square, with at least `margin` pixels of white
 * around it. Each module is a whole number of pixels (so no seams), drawn sharp on dense screens.
 * The page sizes the canvas on screen (its CSS); this sets the drawing's own pixels.
 * Answers false, having logged why, when nothing could be drawn (no canvas, no 2D context, a text
 * too long for a QR code).
 */
export async function drawQrCode(canvas: HTMLCanvasElement | null | undefined, { text, size, margin }: QrDrawing): Promise<boolean> {
  try {
    const context = canvas?.getContext('2d')
    if (!canvas || !context) throw new Error('no canvas to draw on')
    const { create } = await import('qrcode')
    const { modules } = create(text)
    const ratio = Math.max(1, Math.round(window.devicePixelRatio || 1))
    const pixels = size * ratio
    const cell = Math.max(1, Math.floor((pixels - 2 * margin * ratio) / modules.size))
    const offset = Math.floor((pixels - cell * modules.size) / 2)
    canvas.width = pixels
    canvas.height = pixels
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, pixels, pixels)
    context.fillStyle = '#000000'
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.get(row, col)) context.fillRect(offset + col * cell, offset + row * cell, cell, cell)
      }
    }
    return true
  } catch (err) {
    logger.warn(__HERE__, '二维码绘制失败', err)
    return false
  }
}
