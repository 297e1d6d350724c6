// What the share-code dialog offers for a record: its action button's label by the record's type.

/** The action button's label by record type. */
export function actionLabel(type: unknown): string {
  const kind = Number(type)
  if (kind === 10) return '同意加入'
  if (kind === 20) return '确定关联'
  return '打开查看'
}
