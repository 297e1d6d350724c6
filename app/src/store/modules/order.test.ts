/*
 * Pins freight status codes to their labels, with '其它' as the fallback for values outside the
 * table.
 */
import { describe, expect, test } from 'vitest'
import { freightStatusLabel } from './order'

describe('freight status labels', () => {
  // Number(null) is 0, so plain coercion before the lookup would label a null status '订单已取消'.
  test.each([
    [0, '订单已取消'],
    [10, '已抢单'],
    [15, '装货中'],
    [20, '运输中'],
    [25, '即将到达'],
    [30, '已到达'],
    [35, '已卸货'],
    [40, '待签收'],
    [45, '已签收'],
    [50, '待核销'],
    [55, '已完成'],
    [58, '待货主评论'],
    [59, '评论完成'],
    [70, '异常问题'],
    ['45', '已签收'],
    [60, '其它'],
    [8, '其它'],
    [-1, '其它'],
    [null, '其它'],
    [undefined, '其它'],
    ['', '其它'],
  ])('%s reads %s', (status, label) => {
    expect(freightStatusLabel(status)).toBe(label)
  })
})
