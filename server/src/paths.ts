import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root (server/src/ is two levels below it). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export const defaultPaths = {
  /** Development's database (demo data, the dev console). */
  database: path.join(repoRoot, '.data', 'quellit.db'),
  /** Production's own file, so neither ever opens the other's data by accident. */
  productionDatabase: path.join(repoRoot, '.data', 'quellit-production.db'),
  uploadDir: path.join(repoRoot, '.data', 'uploads'),
  appDir: path.join(repoRoot, 'app', 'dist'),
  publicDir: path.join(repoRoot, 'server', 'public'),
}
