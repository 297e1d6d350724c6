// Every built page at the narrowest and the widest phone we design for: nothing wider than the
// screen, no text cut off where it should wrap or end in "…", every action a finger's size at
// 320 px, the floating 刷新 over no line of text, bars and sheets at the foot clear of a home
// indicator, the field being typed left in view by the keyboard, the home cards' words clear of
// their drawings, the agreement mark beside its words, place names kept whole, the share dialog's
// heading whole with a long name, and every picture loaded.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Frame } from 'playwright-core'
import { startStand, type Phone, type Stand } from './harness'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// The narrowest and the widest phone we design for, and a common one between them, which has a
// home indicator along its foot (its safe area's inset, in px).
const WIDTHS = [
  { width: 320, height: 568, indicator: 0 },
  { width: 390, height: 844, indicator: 34 },
  { width: 430, height: 932, indicator: 0 },
]
const DRIVER = '13800138000'
// A long region, so that a narrow settings row has to wrap it.
const REGION = { province: '内蒙古自治区', city: '呼伦贝尔市', area: '鄂温克族自治旗' }
const MESSAGE = {
  title: '运费结算提醒：佛山市顺德区至呼伦贝尔市鄂温克族自治旗整车订单',
  content: '订单 QL20261224000123 已结算，运费已转入钱包。明细：https://example.invalid/settlement/QL20261224000123?from=notice',
}
// Unread messages past what a badge counts ("99+").
const UNREAD = 100
// Orders with long stops, a long goods name and a six-digit price: two held by the driver (the
// order list), one left in the pool, and two same-city ones in the driver's own city.
const LONG_LOAD = { province: '广东省', city: '佛山市', area: '顺德区', address: '佛山市顺德区北滘镇碧江大道碧桂园总部大楼地下停车场B2层东侧货运专用装卸平台', lat: 22.94, lng: 113.23 }
const LONG_UNLOAD = { province: '内蒙古自治区', city: '呼伦贝尔市', area: '鄂温克族自治旗', address: '呼伦贝尔市鄂温克族自治旗巴彦托海镇伊敏河东岸物流园区三号仓库冷链卸货区', lat: 49.14, lng: 119.75 }
const LONG_GOODS = '家具建材及大件家电（易碎，需轻装轻卸，禁止倒置堆压）'
const HELD_PRICE = 128800
const CITY_STOP = { province: '内蒙古自治区', city: '呼伦贝尔市', area: '海拉尔区' }
// The pages with the floating 刷新 button.
const FLOATING = ['/pages/order/list', '/pages/order/direct', '/pages/index/list', '/pages/index/city', '/pages/index/zero']

/** Routes of the page table that have a page of their own (a file at the route's path). */
function builtRoutes(): string[] {
  const table = new Set([...readFileSync(path.join(root, 'app', 'src', 'pages.ts'), 'utf8').matchAll(/\['(\/pages\/[^']+)'/g)].map((m) => m[1]))
  const files = readdirSync(path.join(root, 'app', 'src', 'pages'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.vue'))
    .map((file) => '/pages/' + file.split(path.sep).join('/').replace(/\.vue$/, ''))
  return files.filter((route) => table.has(route)).sort()
}

/** The first seeded open same-city order going upstairs to a given floor. */
function upstairsDirectOrder(): number {
  const row = stand.server.ctx.db
    .prepare("SELECT id FROM freight_orders WHERE kind = 'direct' AND status = 8 AND upstairs = '是' AND current_floor IS NOT NULL AND deposit_fen > 0 ORDER BY id LIMIT 1")
    .get() as { id: number } | undefined
  if (!row) throw new Error('the seed has no open same-city order going upstairs')
  return row.id
}

interface Visit {
  query?: (origin: string) => string
  /** A text that the page shows once its content is there (in its web view when `framed`). */
  shows: string
  framed?: boolean
  /** What reaches the page once it is open (pushes), before its content check. */
  arrive?: (phone: Phone) => Promise<void>
}

const visits: Record<string, Visit> = {
  // Messages pushed while it is on screen: its message entry's badge past what it counts.
  '/pages/tabBar/index/index': {
    async arrive(phone) {
      await phone.logged('WebSocket连接成功')
      for (let i = 0; i < UNREAD; i++) await stand.dev('POST', '/messages', { phone: DRIVER, ...MESSAGE })
    },
    shows: '99+',
  },
  '/pages/tabBar/me/me': { shows: `李师傅${DRIVER}` },
  '/pages/tabBar/message/message': { shows: MESSAGE.title },
  '/pages/message/detail': {
    query: () => 'items=' + encodeURIComponent(JSON.stringify({ id: 0, title: MESSAGE.title, content: MESSAGE.content, created_at: '2026-12-24 08:00:00' })),
    shows: '已结算',
  },
  '/pages/login/login': { shows: '请登录以获得更多功能体验！' },
  '/pages/login/register': { shows: '新司机注册' },
  '/pages/login/weixin': { shows: '微信一键登录' },
  '/pages/me/config': { shows: REGION.area },
  '/pages/me/changePassword': { shows: '确认密码' },
  '/pages/me/avatar': { shows: '更换头像' },
  '/pages/common/about': { shows: '联系我们' },
  '/pages/common/car-info/car-info': { shows: '17.5' },
  '/pages/common/help': { shows: '钱包余额如何提现？' },
  '/pages/common/notice/index': { shows: '平台公告' },
  '/pages/common/version/version': { shows: '检查更新' },
  '/pages/common/h5/h5': { query: (origin) => 'url=' + encodeURIComponent(`${origin}/app/docs/parcel.html`), shows: '寄快递', framed: true },
  '/pages/agreement/user-agreement': { shows: 'Quellit司机端用户协议', framed: true },
  '/pages/agreement/privacy-policy': { shows: 'Quellit司机端隐私政策', framed: true },
  '/pages/index/list': { shows: '去抢单' },
  '/pages/common/filter/filter': { shows: '重新定位' },
  // The newest seeded pool order: fixed price, with a deposit.
  '/pages/index/details': { query: () => 'id=1', shows: '货车信息' },
  // The demo driver has quoted nothing yet: the empty state.
  '/pages/me/bid-record': { shows: '暂无数据' },
  '/pages/payment/payment': { query: () => 'title=' + encodeURIComponent('专车订单的押金') + '&total=500&orderNo=QL202612240000000123', shows: '立刻支付' },
  '/pages/payment/result': { query: () => 'title=' + encodeURIComponent('支付结果') + '&order_no=QL202612240000000123&total=500', shows: '支付成功' },
  // Opened without an order in the pool store: the empty state.
  '/pages/order/payment': { shows: '暂无数据' },
  '/pages/payment/deposit/deposit': { shows: '技术服务费' },
  // The two orders assigned to the driver of this stand, with long stops.
  '/pages/order/list': { shows: LONG_UNLOAD.address },
  '/pages/common/verificationCode/verificationCode': { query: () => 'id=1', shows: '请与【下单人】取得联系以提供核销码' },
  // An order as the order list hands it over, with long texts and an unpaid deposit at status 10
  // (every quick action shown); the stand refuses its stops to this driver, so those stay empty.
  '/pages/order/details': {
    query: () =>
      'item=' +
      encodeURIComponent(
        JSON.stringify({
          order_id: 1,
          address: [{ addr_type: '1', city: '佛山市', area: '顺德区', phone: '13900000001' }],
          deposit_no: '',
          driver_car_no: '蒙E12345',
          driver_name: '李师傅',
          driver_accept_time: '2026-12-24 08:00:00',
          order: { status: 10 },
          attach: {
            id: 1,
            order_no: 'QL202612240000000123',
            status: 10,
            deposit: 500,
            deposit_type: '退还',
            deposit_no: '',
            car_sort: '厢式货车',
            car_size: '["4.2","6.8","9.6","13","17.5"]',
            car_type: '["平板","高栏","厢式","冷藏"]',
            goods_name: '家具建材及大件家电（易碎，需轻装轻卸）',
            ton: 12.5,
            cube: 38,
          },
        }),
      ),
    shows: 'QL202612240000000123',
  },
  // Without an order id: the failure with the amount and the way back (the QR code itself is
  // measured at 320 and 375 px by payment-code.e2e.ts, which owns an order to ask a link for).
  '/pages/payment/paymentCode': { query: () => 'amount=3200', shows: '付款二维码 生成失败' },
  // Wallet pages.
  // The demo driver's seeded wallet: 2833 yuan after four credits and one paid-out withdrawal.
  '/pages/wallet/wallet': { shows: '2833' },
  '/pages/wallet/details': { shows: '运费结算-QL20261218000310' },
  '/pages/wallet/recharge': { shows: '充值账号：' },
  '/pages/wallet/withdraw': { shows: '当前可提现余额 ¥2833，' },
  '/pages/wallet/addBankCard': { shows: '请绑定持卡人本人的银行卡' },
  '/pages/wallet/deposit': { shows: '2833' },
  // Certification pages.
  '/pages/common/certification': { shows: '道路运输许可证' },
  '/pages/common/faceid/faceid': { shows: '身份证信息仅支持绑定一次' },
  '/pages/common/certification/id-card': { shows: '身份证号' },
  '/pages/common/certification/driver-license': { shows: '选择照片' },
  // The demo driver has no vehicle photo or permit on record yet: the uploader shows.
  '/pages/me/car_img': { shows: '选择车辆照片' },
  '/pages/me/license': { shows: '示例：照片清晰可见' },
  // Same-city pages.
  // The two open same-city orders in the layout driver's city, 呼伦贝尔市.
  '/pages/index/city': { shows: '168000元' },
  // A seeded open same-city order that goes upstairs to a floor, with a deposit: every goods row.
  '/pages/index/details2': { query: () => `id=${upstairsDirectOrder()}`, shows: '所在楼层' },
  // The demo driver holds seeded same-city orders, one of them cancelled by its shipper.
  '/pages/order/direct': { shows: '订单已取消' },
  // An entry the shipper has paid, with long texts: the stops with their contacts (the stand
  // refuses the details of an order that is not the driver's, so the money rows stay short).
  '/pages/order/details2': {
    query: () =>
      'item=' +
      encodeURIComponent(
        JSON.stringify({
          order_id: 1,
          user_payment_no: '4200202612240000000000000001',
          user_payment_time: '2026-12-24 09:20:00',
          driver_car_no: '蒙E12345',
          driver_name: '李师傅',
          driver_accept_time: '2026-12-24 08:00:00',
          cancel_time: '',
          address: [
            { addr_type: '1', city: '佛山市', area: '顺德区', lat: 22.94, lng: 113.23, address: '佛山市顺德区北滘镇碧江大道碧桂园总部大楼地下停车场B2层', place_name: '碧桂园总部', name: '陈女士', phone: '13929100001' },
            { addr_type: '2', city: '佛山市', area: '南海区', lat: 23.04, lng: 113.15, address: '佛山市南海区桂城街道南海大道北万科金色领域', place_name: '万科金色领域12栋', name: '收货人', phone: '13726000000' },
          ],
          attach: {
            order_no: 'QL202612240000000123',
            status: 20,
            price: 180,
            deposit: 50,
            deposit_type: '退还',
            car_sort: '小面包车',
            car_size: '["2.7","3.8","4.2"]',
            car_type: '["面包车","厢式","平板"]',
            goods_name: '双开门冰箱及配套家电（易碎，需轻装轻卸）',
            kg: 85,
            cube: 2,
          },
        }),
      ),
    shows: '万科金色领域12栋',
  },
  '/pages/order/direct-verify': { query: () => 'id=1', shows: '请与【下单人】取得联系以提供核销码' },
  // Reached by its route only; the pool query's default region, 佛山市, has seeded entries.
  '/pages/index/zero': { shows: '122元/吨' },
  // Errand pages.
  // The seeded pool (order 1 is the newest) and the demo rider's own orders 25 (assigned), 26 (taken), 27 (picked up).
  '/pages/pt/pt': { shows: '抢单帮送' },
  '/pages/pt/pool': { shows: '去抢单' },
  '/pages/pt/pool-detail': { query: () => 'id=1', shows: '物品清单' },
  '/pages/pt/order-detail': { query: () => 'id=PT0000000026', shows: '拨打电话' },
  '/pages/pt/line': { shows: '送达超时' },
  '/pages/pt/upload': { query: () => 'type=pickup&id=26', shows: '取货图片凭证(必填)' },
  '/pages/order/order-pt': { shows: 'PT0000000027' },
  // Errand account pages.
  '/pages/pt/account-status': { query: () => 'status=0', shows: '账号未申请' },
  '/pages/pt/pt-bill': { shows: '暂无数据' },
  '/pages/pt/order-rate': { shows: '暂无数据' },
  '/pages/pt/order-unusual': { shows: '暂无违规的订单' },
  '/pages/pt/insurance': { shows: '骑手意外保险方案' },
  '/pages/pt/fee-rules': { shows: '恶劣天气补贴' },
  '/pages/pt/delivery-rules': { shows: '特殊情况处理' },
  '/pages/pt/help': { shows: '如何成为跑腿骑手？' },
}

/**
 * What does not read cleanly in one document: a page wider than the screen, text outside the
 * screen, text cut by a box that neither wraps it nor ends it in "…", and a placeholder wider than
 * its field. Marquee notice bars scroll their one line by design; a scroll container lets its text
 * be scrolled to.
 */
function findLayoutFaults(): string[] {
  const faults: string[] = []
  const width = window.innerWidth
  const label = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`
  const scroller = document.scrollingElement
  if (scroller && scroller.scrollWidth > width + 1) faults.push(`the document is ${scroller.scrollWidth}px wide at ${width}px`)
  const topPage = document.querySelector('.page-view[aria-hidden="false"]')
  if (topPage && topPage.scrollWidth > topPage.clientWidth + 1) faults.push(`the page scrolls sideways: ${topPage.scrollWidth}px in ${topPage.clientWidth}px`)

  const shown = (el: Element) =>
    !el.closest('.page-view[aria-hidden="true"]') && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement
    if (!parent || !node.textContent?.trim() || ['SCRIPT', 'STYLE'].includes(parent.tagName)) continue
    if (!shown(parent) || parent.closest('.van-notice-bar__content')) continue
    const range = document.createRange()
    range.selectNodeContents(node)
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
    const text = node.textContent.trim().slice(0, 24)
    // The nearest box that clips the text: one that ends it in "…" is a way of reading it.
    let shortened = false
    for (let box: Element | null = parent; box && box !== document.body; box = box.parentElement) {
      const style = getComputedStyle(box)
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip'
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip'
      if (!clipsX && !clipsY) continue
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') {
        shortened = true
        break
      }
      const edge = box.getBoundingClientRect()
      const cut = rects.find(
        (r) => (clipsX && (r.left < edge.left - 1 || r.right > edge.right + 1)) || (clipsY && (r.top < edge.top - 1 || r.bottom > edge.bottom + 1)),
      )
      if (cut) faults.push(`"${text}" is cut by ${label(box)}`)
      break
    }
    const off = shortened ? undefined : rects.find((r) => r.left < -1 || r.right > width + 1)
    if (off) faults.push(`"${text}" in ${label(parent)} runs off the screen (${Math.round(off.left)}..${Math.round(off.right)})`)
  }

  const measure = document.createElement('canvas').getContext('2d')!
  for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
    if (input.value || !input.placeholder || !shown(input) || input instanceof HTMLTextAreaElement) continue
    const style = getComputedStyle(input, '::placeholder')
    if (style.color === 'transparent' || style.color === 'rgba(0, 0, 0, 0)') continue
    measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    const own = getComputedStyle(input)
    const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight)
    const needed = measure.measureText(input.placeholder).width
    if (needed > room + 1) faults.push(`the placeholder "${input.placeholder}" needs ${Math.round(needed)}px in ${Math.round(room)}px`)
  }
  return faults
}

/**
 * Actions a finger cannot hit: a control whose own box (with its padding) is under 44 x 44 px, or
 * a link inside a sentence under 24 px high. A field's input is hit through its whole row.
 */
function findSmallTargets(): string[] {
  const small: string[] = []
  const selector = 'button, a, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]'
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    if (el.closest('[aria-hidden="true"]')) continue
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
    // A control wrapped in a bigger tappable one is hit through it.
    if (el.parentElement?.closest(selector)) continue
    const target = el.matches('input, textarea, select') ? (el.closest<HTMLElement>('.van-field') ?? el) : el
    const box = target.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) continue
    const inSentence = getComputedStyle(el).display === 'inline' && [...(el.parentElement?.childNodes ?? [])].some((n) => n !== el && n.textContent?.trim())
    if (inSentence ? box.height >= 24 : box.width >= 44 && box.height >= 44) continue
    const first = typeof target.className === 'string' ? target.className.trim().split(/\s+/)[0] : ''
    const key = `${target.tagName.toLowerCase()}${first ? '.' + first : ''}`
    small.push(`${key} "${(target.textContent || target.getAttribute('aria-label') || '').trim().slice(0, 12)}" ${Math.round(box.width)}x${Math.round(box.height)}`)
  }
  return small
}

/**
 * Text of the page on top that the floating button covers: at a point where a line and the button
 * meet, nothing opaque lies between them (a strip of its own under the button hides what scrolls
 * beneath it, as a bar does).
 */
function findCoveredText(): string[] {
  const page = document.querySelector('.page-view[aria-hidden="false"]')
  const button = page?.querySelector('.refresh-button')
  if (!page || !button) return ['no floating button on the page']
  const round = button.getBoundingClientRect()
  const opaque = (el: Element) => {
    const background = getComputedStyle(el).backgroundColor
    return background !== 'transparent' && !background.endsWith(', 0)')
  }
  const covered: string[] = []
  const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement
    if (!parent || !node.textContent?.trim() || button.contains(parent)) continue
    const range = document.createRange()
    range.selectNodeContents(node)
    for (const line of range.getClientRects()) {
      const left = Math.max(line.left, round.left)
      const right = Math.min(line.right, round.right)
      const top = Math.max(line.top, round.top)
      const bottom = Math.min(line.bottom, round.bottom)
      if (right - left < 1 || bottom - top < 1) continue
      const stack = document.elementsFromPoint((left + right) / 2, (top + bottom) / 2)
      const at = stack.indexOf(parent)
      if (at < 0) continue
      const over = stack.slice(0, at).filter((el) => !button.contains(el))
      if (stack.slice(0, at).includes(button) && !over.some(opaque)) covered.push(node.textContent.trim().slice(0, 24))
    }
  }
  return covered
}

/** Whether the page's last line of text, scrolled to the end, can be read whole. */
function lastLineShown(): string | true {
  const page = document.querySelector('.page-view[aria-hidden="false"]')!
  const button = page.querySelector('.refresh-button')
  const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT)
  let last: Text | undefined
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.textContent?.trim() && !button?.contains(node) && node.parentElement?.checkVisibility()) last = node as Text
  }
  if (!last) return 'no text'
  const range = document.createRange()
  range.selectNodeContents(last)
  const rects = [...range.getClientRects()]
  const line = rects[rects.length - 1]
  for (const y of [line.top + 1, line.bottom - 1]) {
    const seen = document.elementFromPoint((line.left + line.right) / 2, y)
    if (!seen || !last.parentElement!.contains(seen)) return `"${last.textContent!.trim().slice(0, 24)}" at ${Math.round(y)} of ${innerHeight} is under ${seen?.className ?? 'nothing'}`
  }
  return true
}

/**
 * What a bar or dialog fixed to the foot of the screen holds under the home indicator (the last
 * `inset` px): words, pictures and controls all end above it.
 */
function findUnderIndicator(inset: number): string[] {
  const line = window.innerHeight - inset
  const faults: string[] = []
  const shown = (el: Element) => !el.closest('.page-view[aria-hidden="true"]') && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  for (const foot of document.querySelectorAll('body *')) {
    if (getComputedStyle(foot).position !== 'fixed' || !shown(foot)) continue
    const box = foot.getBoundingClientRect()
    if (box.height === 0 || box.bottom < window.innerHeight - 1) continue
    const name = typeof foot.className === 'string' ? foot.className.trim().split(/\s+/)[0] : foot.tagName
    // Where what an element shows ends: a box that clips (a picker's wheel) hides what runs past it.
    const seenBottom = (el: Element, r: DOMRect) => {
      let bottom = r.bottom
      for (let box: Element | null = el; box && foot.contains(box); box = box.parentElement) {
        if (getComputedStyle(box).overflowY !== 'visible') bottom = Math.min(bottom, box.getBoundingClientRect().bottom)
      }
      return bottom > r.top ? bottom : -Infinity
    }
    const walker = document.createTreeWalker(foot, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!node.textContent?.trim() || !parent || !shown(parent)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      if ([...range.getClientRects()].some((r) => r.height > 0 && seenBottom(parent, r) > line + 1)) faults.push(`"${node.textContent.trim().slice(0, 12)}" of ${name}`)
    }
    for (const part of foot.querySelectorAll('button, a, input, img, [role="button"], [role="tab"]')) {
      const r = part.getBoundingClientRect()
      if (shown(part) && r.height > 0 && seenBottom(part, r) > line + 1) faults.push(`${part.tagName.toLowerCase()} "${(part.textContent ?? '').trim().slice(0, 12)}" of ${name} ends at ${Math.round(r.bottom)}`)
    }
  }
  return [...new Set(faults)]
}

async function faultsIn(frames: Frame[]): Promise<string[]> {
  const found: string[] = []
  for (const frame of frames) found.push(...(await frame.evaluate(findLayoutFaults)))
  return found
}

let stand: Stand
beforeAll(async () => {
  stand = await startStand()
  await stand.dev('POST', '/drivers', { phone: DRIVER, ...REGION })
  await stand.dev('POST', '/messages', { phone: DRIVER, ...MESSAGE })
  const long = { price_type: '一口价', goods_name: LONG_GOODS, start: LONG_LOAD, end: LONG_UNLOAD }
  for (const total_price of [HELD_PRICE, 99800]) {
    const { id } = await stand.dev<{ id: number }>('POST', '/pool-orders', { ...long, total_price, deposit: 500 })
    await stand.dev('POST', '/orders/assign', { id, phone: DRIVER })
  }
  await stand.dev('POST', '/pool-orders', { ...long, total_price: 256000, deposit: 2000 })
  for (const address of ['呼伦贝尔市海拉尔区胜利大街与河东路交叉口东北角建设银行大楼后门', '呼伦贝尔市海拉尔区成吉思汗广场南侧呼伦贝尔民族博物院停车场']) {
    await stand.dev('POST', '/pool-orders', {
      kind: 'direct',
      ...long,
      total_price: 168000,
      start: { ...CITY_STOP, address: `${address}（装货）`, lat: 49.21, lng: 119.76 },
      end: { ...CITY_STOP, address: `${address}（卸货）`, lat: 49.22, lng: 119.74 },
    })
  }
})
afterAll(async () => {
  await stand?.close()
})

describe.each(WIDTHS)('at $width px', (viewport) => {
  let phone: Phone

  beforeAll(async () => {
    phone = await stand.phone({ width: viewport.width, height: viewport.height })
    if (viewport.indicator) {
      // The phone's home indicator, as env(safe-area-inset-bottom) reads it.
      const cdp = await phone.context.newCDPSession(phone.page)
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: viewport.indicator } })
    }
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stand.origin })
    await phone.signIn(DRIVER)
    // A region chosen before, as the region filter keeps it: the pool list opens on its orders.
    await phone.page.evaluate(() =>
      localStorage.setItem('locationData', JSON.stringify(JSON.stringify({ province: '广东省', city: '佛山市', district: '顺德区', authorization: false }))),
    )
    // The profile tab loads the profile, which the settings page copies.
    await phone.open('/pages/tabBar/me/me')
    await phone.top().getByText(`李师傅${DRIVER}`).waitFor()
    // The pages read the indicator's inset (or none) as the phone gives it.
    const inset = await phone.page.evaluate(() => {
      const probe = document.createElement('div')
      probe.style.paddingBottom = 'env(safe-area-inset-bottom)'
      document.body.append(probe)
      const read = getComputedStyle(probe).paddingBottom
      probe.remove()
      return read
    })
    expect(inset).toBe(`${viewport.indicator}px`)
  })
  afterAll(async () => {
    await phone?.context.close()
  })

  test('every built page has a content check here', () => {
    expect(builtRoutes().filter((route) => !visits[route])).toEqual([])
  })

  test.each(builtRoutes())('%s reads cleanly', async (route) => {
    phone.problems.length = 0
    phone.logs.length = 0
    const visit = visits[route]
    expect(visit, `no content check for ${route}`).toBeDefined()
    await phone.page.goto('about:blank')
    const query = visit.query?.(stand.origin)
    await phone.open(query ? `${route}?${query}` : route)
    await visit.arrive?.(phone)
    if (visit.framed) await phone.top().frameLocator('iframe').getByText(visit.shows).first().waitFor()
    else await phone.top().getByText(visit.shows).first().waitFor()
    expect(await phone.brokenImages()).toEqual([])
    await phone.page.evaluate(() => document.fonts.ready)
    expect(await faultsIn(phone.page.frames())).toEqual([])
    await phone.accessible()
    if (viewport.width === 320) expect(await phone.page.evaluate(findSmallTargets)).toEqual([])
    if (viewport.indicator) expect(await phone.page.evaluate(findUnderIndicator, viewport.indicator)).toEqual([])
    expect(phone.problems).toEqual([])
  })

  test.each(FLOATING)('%s keeps its floating button off the text and leaves room for it at the end', async (route) => {
    await phone.page.goto('about:blank')
    await phone.open(route)
    const page = phone.top()
    await page.getByText(visits[route].shows).first().waitFor()
    await phone.page.evaluate(() => document.fonts.ready)
    // The pool mounts the cards near the screen once it has scrolled: a few frames later.
    const scroll = (to: 'top' | 'middle' | 'end') =>
      page.locator('.page-view__body').evaluate(async (el, where) => {
        el.scrollTop = where === 'top' ? 0 : where === 'middle' ? (el.scrollHeight - el.clientHeight) / 2 : el.scrollHeight
        for (let i = 0; i < 4; i++) await new Promise(requestAnimationFrame)
      }, to)
    for (const at of ['top', 'middle', 'end'] as const) {
      await scroll(at)
      expect(await phone.page.evaluate(findCoveredText), `scrolled to the ${at}`).toEqual([])
    }
    // A next page may arrive on reaching the end: its end is the list's end.
    await phone.page.waitForLoadState('networkidle')
    await scroll('end')
    expect(await phone.page.evaluate(lastLineShown)).toBe(true)
  })

  test('a keyboard opening under the field being typed leaves it in view and uncovered', async () => {
    await phone.page.goto('about:blank')
    await phone.open('/pages/login/register')
    const field = phone.field('invite')
    await field.click()
    // The keyboard takes the lower part of the screen: as a phone that resizes its page for it.
    const keyboard = Math.round(viewport.height * 0.45)
    await phone.page.setViewportSize({ width: viewport.width, height: viewport.height - keyboard })
    try {
      await expect
        .poll(() =>
          field.evaluate((input) => {
            const box = input.getBoundingClientRect()
            const seen = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
            return { focused: document.activeElement === input, within: box.top >= 0 && box.bottom <= window.innerHeight, seen: seen === input }
          }),
        )
        .toEqual({ focused: true, within: true, seen: true })
    } finally {
      await phone.page.setViewportSize({ width: viewport.width, height: viewport.height })
    }
  })

  // A sheet rising from the foot: the region picker, the host's action sheet, the freight reminder.
  test.skipIf(!viewport.indicator).each([
    { route: '/pages/me/config', open: '.config__region', sheet: '.van-picker' },
    { route: '/pages/wallet/withdraw', open: '.withdraw__card', sheet: '.host-sheet' },
    { route: '/pages/order/list', open: '.order-card__button:text-is("收运费")', sheet: '.remind-pay' },
  ])('$route: the sheet from the foot stands clear of the home indicator', async ({ route, open, sheet }) => {
    await phone.page.goto('about:blank')
    await phone.open(route)
    await phone.top().locator(open).first().click()
    await phone.page.locator(sheet).first().waitFor()
    // The sheet may start rising a frame after it is in the page: its place once it has stopped.
    await expect
      .poll(async () => {
        await phone.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
        return phone.page.evaluate(findUnderIndicator, viewport.indicator)
      })
      .toEqual([])
  })

  test('the home cards keep their words clear of their drawings', async () => {
    await phone.open('/pages/tabBar/index/index')
    const cards = phone.top().locator('.home__area')
    await expect.poll(() => cards.count()).toBe(2)
    for (const card of await cards.all()) {
      await card.getByText(/\S/).first().waitFor()
      const picture = await card.evaluate((el) => new URL(getComputedStyle(el).backgroundImage.slice(5, -2)).pathname)
      // The card pictures are rendered from scripts/art/svg/<path>.svg; their group "drawing" is
      // everything drawn on the plain card.
      const source = readFileSync(path.join(root, 'scripts', 'art', 'svg', decodeURIComponent(picture).replace(/\.png$/, '.svg')), 'utf8')
      const found = await card.evaluate((el, svgText) => {
        const holder = document.createElement('div')
        holder.style.cssText = 'position:fixed;left:-10000px;top:0'
        holder.innerHTML = svgText
        document.body.append(holder)
        const svg = holder.querySelector('svg')!
        const drawing = svg.querySelector<SVGGraphicsElement>('#drawing')
        const art = { width: svg.width.baseVal.value, height: svg.height.baseVal.value }
        const box = drawing?.getBBox()
        holder.remove()
        if (!box) return { error: 'the picture has no group "drawing"' }
        // The picture covers the card, centred; strokes reach up to 3 units past the outline.
        const card = el.getBoundingClientRect()
        const scale = Math.max(card.width / art.width, card.height / art.height)
        const left = card.left + (card.width - art.width * scale) / 2
        const top = card.top + (card.height - art.height * scale) / 2
        const pad = 3
        const drawn = {
          left: left + (box.x - pad) * scale,
          right: left + (box.x + box.width + pad) * scale,
          top: top + (box.y - pad) * scale,
          bottom: top + (box.y + box.height + pad) * scale,
        }
        const words = [...el.querySelectorAll('.home__area-title, .home__area-name')].flatMap((span) => {
          const range = document.createRange()
          range.selectNodeContents(span)
          return [...range.getClientRects()].map((r) => ({ text: span.textContent ?? '', left: r.left, right: r.right, top: r.top, bottom: r.bottom }))
        })
        const overlapping = words.filter((w) => w.left < drawn.right && w.right > drawn.left && w.top < drawn.bottom && w.bottom > drawn.top)
        return { words: words.length, overlapping: overlapping.map((w) => w.text) }
      }, source)
      expect(found).toMatchObject({ words: 2, overlapping: [] })
    }
  })

  test('the agreement mark stays on a line with its words', async () => {
    for (const route of ['/pages/login/login', '/pages/login/register', '/pages/login/weixin']) {
      await phone.open(route)
      const line = phone.top().locator('.agreement-line')
      await line.getByText('隐私政策').waitFor()
      const beside = await line.evaluate((el) => {
        const mark = el.querySelector('.agreement-line__mark, .agreement-line__box')!.getBoundingClientRect()
        const middle = (mark.top + mark.bottom) / 2
        const range = document.createRange()
        range.selectNodeContents(el.querySelector('.agreement-line__text')!)
        return [...range.getClientRects()].some((r) => r.width > 0 && r.top <= middle && middle <= r.bottom)
      })
      expect(beside, route).toBe(true)
    }
  })

  test('the settings page breaks the region only between place names', async () => {
    await phone.open('/pages/me/config')
    const value = phone.top().locator('.config__region .van-cell__value')
    await value.getByText(REGION.area).waitFor()
    const split = await value.evaluate((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      let node = walker.nextNode()
      while (node && !node.textContent?.trim()) node = walker.nextNode()
      if (!node) return ['no region text']
      const text = node.textContent!.trim()
      const broken: string[] = []
      let at = node.textContent!.indexOf(text)
      for (const name of text.split(' ')) {
        const range = document.createRange()
        range.setStart(node, at)
        range.setEnd(node, at + name.length)
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        if (lines.size > 1) broken.push(name)
        at += name.length + 1
      }
      return broken
    })
    expect(split).toEqual([])
  })

  test('the share dialog shortens a long name, keeps its heading whole and shows the whole picture', async () => {
    phone.problems.length = 0
    await phone.open('/pages/tabBar/index/index')
    await phone.top().getByText('抢单专区').waitFor()
    const dialog = await phone.offerShareCode({
      type: 10,
      name: '佛山市顺德区大良街道鸿运物流运输有限公司车队队长王大锤',
      title: '邀请您加入佛山顺德车队',
      picture: '/app/driver.png',
    })
    await dialog.getByText('邀请您加入佛山顺德车队').waitFor()
    const picture = dialog.locator('img')
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const heading = await dialog.locator('.clipboard-dialog__heading').evaluate((el) => {
      const inside = el.getBoundingClientRect()
      const [before, name, after] = [...el.children].map((child) => ({
        text: child.textContent,
        whole: child.scrollWidth <= child.clientWidth,
        within: child.getBoundingClientRect().left >= inside.left - 1 && child.getBoundingClientRect().right <= inside.right + 1,
        ellipsis: getComputedStyle(child).textOverflow === 'ellipsis',
      }))
      return { before, after, nameShortened: !name.whole && name.ellipsis && name.within, oneLine: inside.height < 2 * parseFloat(getComputedStyle(el).lineHeight) }
    })
    expect(heading).toEqual({
      before: { text: ' 来自', whole: true, within: true, ellipsis: false },
      after: { text: '的口令 ', whole: true, within: true, ellipsis: false },
      nameShortened: true,
      oneLine: true,
    })
    // Shown whole: either the box has the picture's own shape, or the picture is fitted inside it.
    const fit = await picture.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect()
      const sameShape = Math.abs(box.width / box.height - img.naturalWidth / img.naturalHeight) < 0.01
      return sameShape || ['contain', 'scale-down'].includes(getComputedStyle(img).objectFit)
    })
    expect(fit).toBe(true)
    expect(await faultsIn([phone.page.mainFrame()])).toEqual([])
    await dialog.locator('.clipboard-dialog__close').click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(phone.problems).toEqual([])
  })
})
