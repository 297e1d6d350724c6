import { describe, expect, test, vi } from 'vitest'
import { create } from 'qrcode'
import { logger } from '@/utils/log'
import { drawQrCode } from './qr'

type Rect = [x: number, y: number, w: number, h: number, fill: string]

/** A canvas that records what is filled, in its own pixels. */
function recordingCanvas() {
  const rects: Rect[] = []
  const context = {
    fillStyle: '',
    fillRect(x: number, y: number, w: number, h: number) {
      // The colour is read at the moment of the fill, so each record keeps the fillStyle that was
      // set just before it.
      rects.push([x, y, w, h, context.fillStyle])
    },
  }
  const canvas = { width: 0, height: 0, getContext: () => context } as unknown as HTMLCanvasElement
  return { canvas, rects }
}

const LINK = 'weixin://wxpay/bizpayurl?pr=Ab12Cd3'

describe('drawQrCode', () => {
  test('the code fills the square inside the quiet margin, in whole-pixel modules, one per dark module', async () => {
    const { canvas, rects } = recordingCanvas()
    expect(await drawQrCode(canvas, { text: LINK, size: 300, margin: 20 })).toBe(true)
    // 300 holds while the device pixel ratio is 1; the drawing multiplies its size by that ratio.
    expect([canvas.width, canvas.height]).toEqual([300, 300])
    const [background, ...modules] = rects
    expect(background).toEqual([0, 0, 300, 300, '#ffffff'])
    const { modules: matrix } = create(LINK)
    const dark = matrix.data.filter(Boolean).length
    expect(modules).toHaveLength(dark)
    const cell = modules[0][2]
    expect(Number.isInteger(cell)).toBe(true)
    // Rounding the cell down loses less than one pixel per module. With 29 modules, for example,
    // 260 / 29 gives cells of 8, and 8 × 29 = 232 is still above 260 - 29 = 231.
    expect(cell * matrix.size).toBeGreaterThan(260 - matrix.size)
    for (const [x, y, w, h, fill] of modules) {
      expect([w, h, fill]).toEqual([cell, cell, '#000000'])
      expect(Math.min(x, y)).toBeGreaterThanOrEqual(20)
      expect(Math.max(x, y) + cell).toBeLessThanOrEqual(280)
    }
  })

  // The first two cases fail on the missing context, before the encoder is loaded; the third fails
  // inside the encoder.
  test.each([
    { name: 'no canvas', canvas: undefined, text: LINK },
    { name: 'a canvas without a 2D context', canvas: { getContext: () => null } as unknown as HTMLCanvasElement, text: LINK },
    { name: 'a text too long for a QR code', canvas: recordingCanvas().canvas, text: 'x'.repeat(8000) },
  ])('$name: nothing drawn, false, and the failure logged', async ({ canvas, text }) => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined)
    expect(await drawQrCode(canvas, { text, size: 300, margin: 20 })).toBe(false)
    expect(warn).toHaveBeenCalledWith(expect.anything(), '二维码绘制失败', expect.any(Error))
  })
})
