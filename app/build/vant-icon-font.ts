import type { Plugin } from 'vite'
import { createRequire } from 'node:module'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Vant's icon stylesheet carries its icon font inline (most of any chunk that shows an icon) and
 * names a CDN as a fallback. This serves the same stylesheet with the font as a file of its own,
 * which the browser fetches only once a page draws an icon, and without the outside address.
 */
export function vantIconFont(): Plugin {
  const original = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
  const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '.generated')
  const stylesheet = path.join(outDir, 'vant-icon.css')

  const css = readFileSync(original, 'utf8')
  const font = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/.exec(css)
  if (!font) throw new Error(`the icon font was not found in ${original}: check the Vant version`)
  mkdirSync(outDir, { recursive: true })
  writeFileSync(path.join(outDir, 'vant-icon.woff2'), Buffer.from(font[1], 'base64'))
  writeFileSync(stylesheet, css.replace(font[0], 'src:url("./vant-icon.woff2") format("woff2")'))

  return {
    name: 'quellit-vant-icon-font',
    enforce: 'pre',
    resolveId(id, importer) {
      if (!importer || !id.endsWith('index.css')) return null
      const target = path.resolve(path.dirname(importer.split('?')[0]), id)
      return target === original ? stylesheet : null
    },
  }
}
