import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root (server/src/ is two levels below it). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export const defaultPaths = {
  database: path.join(repoRoot, '.data', 'quellit.db'),
  uploadDir: path.join(repoRoot, '.data', 'uploads'),
  appDir: path.join(repoRoot, 'app', 'dist'),
  publicDir: path.join(repoRoot, 'server', 'public'),
}
