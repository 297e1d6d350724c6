import type { Plugin } from 'vite'
import path from 'node:path'

/**
 * Replaces each `__HERE__` in the app's sources with the text "<module path>:<line>", for
 * example "utils/request:42", so that log lines name the place that wrote them without
 * parsing stack traces at run time. Runs before the Vue compiler so .vue lines are the file's own.
 */
export function hereStamp(srcDir: string): Plugin {
  return {
    name: 'quellit-here-stamp',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.startsWith(srcDir) || !code.includes('__HERE__')) return null
      if (!/\.(ts|vue)$/.test(file)) return null
      const modulePath = path.relative(srcDir, file).replace(/\\/g, '/').replace(/\.(ts|vue)$/, '')
      const lines = code.split('\n')
      const out = lines.map((line, i) =>
        line.includes('__HERE__') && !/^\s*(\/\/|\*|declare)/.test(line)
          ? line.replace(/\b__HERE__\b/g, JSON.stringify(`${modulePath}:${i + 1}`))
          : line,
      )
      return { code: out.join('\n'), map: null }
    },
  }
}
