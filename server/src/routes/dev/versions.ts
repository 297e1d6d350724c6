// Dev action: publish a newer app version, with a package to download.

import { findVersionByName, insertVersion, newestVersion } from '../../db/versions.js'
import { packageName, toVersionOffer, VERSION_NAME_PATTERN } from '../../domain/versions.js'
import { DevError } from '../../errors.js'
import { defineDevAction } from './actions.js'

/**
 * Both the code and the name must be new: the code orders the versions, and the name also
 * determines the package name.
 */
const publishVersion = defineDevAction<{ version_code: number; v: string; content?: string }>({
  method: 'POST',
  path: '/versions',
  title: '发布新版本',
  note: '版本号须大于当前最新版本；发布后「检查更新」会提示更新，并可下载安装包。',
  fields: [
    { name: 'version_code', label: '版本号（version_code）', type: 'number', required: true, placeholder: '129' },
    { name: 'v', label: '版本名称', type: 'text', required: true, placeholder: '1.2.9' },
    { name: 'content', label: '更新内容', type: 'text', placeholder: '优化体验，修复已知问题' },
  ],
  schema: {
    type: 'object',
    required: ['version_code', 'v'],
    additionalProperties: false,
    properties: {
      version_code: { type: 'integer', title: '版本号', minimum: 1, maximum: 999999999 },
      v: { type: 'string', title: '版本名称', pattern: VERSION_NAME_PATTERN },
      content: { type: 'string', title: '更新内容', minLength: 1, maxLength: 200, default: '优化体验，修复已知问题' },
    },
  },
  run(ctx, { version_code, v, content }) {
    // newest is empty until a first version exists; then the comparison is skipped and a code from
    // 1 upward is accepted.
    const newest = newestVersion(ctx.db)
    // An equal code is refused as well. With 128 as the newest, 128 answers 409 and 129 passes.
    if (newest && version_code <= newest.version_code) {
      throw new DevError(409, `版本号必须大于当前最新版本 ${newest.version_code}（${newest.v}）`)
    }
    // A higher code doesn't imply a new name: code 130 with an already published '1.2.9' passes
    // the check above and stops here. Without this, two versions would share one package name.
    if (findVersionByName(ctx.db, v)) throw new DevError(409, `版本名称 ${v} 已发布过`)
    // Comes after both checks, so a refused request leaves the stored versions unchanged.
    const row = insertVersion(ctx.db, {
      version_code,
      v,
      content: content ?? '优化体验，修复已知问题',
      package: packageName(v),
      published_at: ctx.now(),
    })
    ctx.devLog(`[dev] 已发布版本 ${v}（${version_code}）`)
    return toVersionOffer(row)
  },
})

export const versionActions = [publishVersion]
