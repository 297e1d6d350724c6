// The home banner as the app shows it: WebP at 400 and 750 px wide from the rendered PNG
// (quality 70, effort 6; the 750 px one stays below 14 KB, one network round trip).
//   node scripts/art/banner.mjs
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const sharp = createRequire(path.join(root, 'app', 'package.json'))('sharp')
const icons = path.join(root, 'app', 'src', 'static', 'icon')
const source = path.join(icons, '16606@2x.png')

for (const width of [400, 750]) {
  const out = path.join(icons, `banner-${width}.webp`)
  const { size } = await sharp(source)
    .resize(width, Math.round((width * 300) / 750), { kernel: 'lanczos3' })
    .webp({ quality: 70, effort: 6, smartSubsample: true })
    .toFile(out)
  console.log(`  ${out} (${size} bytes)`)
}
