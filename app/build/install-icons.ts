// The install icons of the built app, drawn from our logo.
import sharp from 'sharp'
import type { Plugin } from 'vite'
import { fileURLToPath } from 'node:url'

/** The install icons, drawn from our logo: plain at 192 and 512 px, and a maskable one with room around it. */
export function installIcons(theme: string): Plugin {
  const logo = fileURLToPath(new URL('../src/static/driverLogo.png', import.meta.url))
  return {
    name: 'quellit-install-icons',
    apply: 'build',
    async generateBundle() {
      for (const size of [192, 512]) {
        const source = await sharp(logo).resize(size, size, { kernel: 'lanczos3' }).png({ compressionLevel: 9 }).toBuffer()
        this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source })
      }
      // Maskable: the launcher may cut the outer fifth away, so the logo sits in the middle 70%.
      const inner = await sharp(logo).resize(358, 358, { kernel: 'lanczos3' }).png().toBuffer()
      const maskable = await sharp({ create: { width: 512, height: 512, channels: 4, background: theme } })
        .composite([{ input: inner, gravity: 'centre' }])
        .png({ compressionLevel: 9 })
        .toBuffer()
      this.emitFile({ type: 'asset', fileName: 'icons/maskable-512.png', source: maskable })
    },
  }
}
