import type { Plugin } from 'vite'

const SAVE_AS = /const saveAs = (!IS_CLIENT[\s\S]*?fileSaverSaveAs);/

/**
 * Pinia's devtools carry a file saver whose choice of implementation is a plain expression at the
 * top of its module, so a bundler keeps it (and the three savers) although production never calls
 * it. Marked pure, it goes with the rest of the unused devtools code. A Pinia whose module no
 * longer reads so fails the build, rather than quietly carrying the saver again.
 */
export function piniaPureSaveAs(): Plugin {
  return {
    name: 'quellit-pinia-pure-save-as',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]pinia[\\/]dist[\\/]pinia\.mjs$/.test(id.split('?')[0])) return null
      if (!SAVE_AS.test(code)) this.error('pinia.mjs: the saveAs declaration was not found, the first-load budget would carry it')
      return { code: code.replace(SAVE_AS, 'const saveAs = /*#__PURE__*/ (() => $1)();'), map: null }
    },
  }
}
