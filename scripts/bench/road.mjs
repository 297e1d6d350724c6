// The main road, as the benchmark walks it: the pages a driver works in, each opened directly
// (signed in, with a stored region unless said otherwise, on the seeded stand-in), the taps from
// one page into the next, and what a page fetches of pictures, fonts and icons without showing it.
import { HERE, REGION } from '../bench-pool.mjs'
import { DEMO_PHONE, json } from '../bench-standin.mjs'

const API = '/api/driver/v1'

/** `query(seed)` adds what the page is opened with; `region: false` opens it without a stored region. */
export const ROAD = [
  { key: 'poolList', label: 'pool list', route: '/pages/index/list' },
  { key: 'poolListNoRegion', label: 'pool list without a stored region', route: '/pages/index/list', region: false },
  { key: 'poolDetails', label: 'pool details', route: '/pages/index/details', query: (seed) => ({ id: String(seed.poolId) }) },
  { key: 'orderList', label: 'order list', route: '/pages/order/list' },
  { key: 'orderDetails', label: 'order details', route: '/pages/order/details', query: (seed) => ({ item: JSON.stringify(seed.held) }) },
  { key: 'city', label: 'same-city pool', route: '/pages/index/city' },
  { key: 'errand', label: 'errand home', route: '/pages/pt/pt' },
  { key: 'wallet', label: 'wallet', route: '/pages/wallet/wallet' },
  { key: 'withdraw', label: 'withdrawal', route: '/pages/wallet/withdraw' },
]

/** The first tap from a page into the next: `tap` (with `text`, when given) on `from` opens `to`. */
export const TAPS = [
  { label: 'pool card → pool details', from: '/pages/index/list', tap: '.pool-card', to: '/pages/index/details' },
  { label: 'order card → order details', from: '/pages/order/list', tap: '.order-card [role="link"]', to: '/pages/order/details' },
  { label: '我的 → wallet', from: '/pages/tabBar/me/me', tap: '.card-item__entry', text: '我的钱包', to: '/pages/wallet/wallet' },
]

/**
 * What the app keeps in local storage for a driver signed in with `session` (a sign-in keeps the
 * token and the profile), with the region the pools start from unless `region` is false.
 */
export function storageItems(session, region = true) {
  const items = { token: JSON.stringify(session.token), users: JSON.stringify(session.profile) }
  if (region) {
    items.locationData = JSON.stringify(JSON.stringify({ ...REGION, authorization: false }))
    items.current_location = JSON.stringify(HERE)
  }
  return items
}

/**
 * What the pages opened directly need of the seeded stand-in at `origin`: the demo driver's
 * profile, a pool order to open, and one of the driver's held orders (one is assigned from the
 * pool when there is none).
 */
export async function roadSeed(origin, token) {
  const auth = { authorization: `Bearer ${token}` }
  const me = await json(`${origin}${API}/me?v=128`, auth)
  if (me.code !== 200 || !me.data) throw new Error(`no profile of the demo driver: ${JSON.stringify(me).slice(0, 200)}`)
  const pool = await json(`${origin}${API}/pool?v=128&current=1&pageSize=2`)
  const poolId = pool.data.list[0]?.id
  if (poolId === undefined) throw new Error('the seeded pool is empty')
  const heldUrl = `${origin}${API}/order/list?v=128&status=1&current=1&pageSize=10`
  let held = (await json(heldUrl, auth)).data.list[0]
  if (!held) {
    await json(`${origin}/dev/api/orders/assign`, {}, { method: 'POST', body: JSON.stringify({ id: pool.data.list[1].id, phone: DEMO_PHONE }) })
    held = (await json(heldUrl, auth)).data.list[0]
  }
  if (!held) throw new Error('the demo driver holds no order')
  return { session: { token, profile: me.data }, poolId, held }
}

/** The hash a page of the road is opened at. */
export function roadHash(page, seed) {
  const query = page.query ? `?${new URLSearchParams(page.query(seed))}` : ''
  return `#${page.route}${query}`
}

const PICTURE_OR_FONT = /\.(png|jpe?g|webp|gif|svg|avif|ico|woff2?|ttf|otf)(\?|$)/i

/**
 * Opens `url` in a new page of `context` (local storage already set) and lists the pictures,
 * fonts and icons the page fetched, and those of them it does not show once loaded: shown is a
 * picture drawn by a laid-out element (an img's current source, a background or mask, also of
 * ::before and ::after), or a font whose family the text or the generated content of a laid-out
 * element uses. The service worker's own fetches are not the page's and are not counted.
 */
export async function unshownFetches(context, url) {
  const page = await context.newPage()
  const fetched = new Map()
  page.on('request', (request) => {
    const type = request.resourceType()
    if (type === 'image' || type === 'font' || PICTURE_OR_FONT.test(new URL(request.url()).pathname)) fetched.set(request.url(), type)
  })
  try {
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    await new Promise((resolve) => setTimeout(resolve, 1500))
    const shown = new Set(await page.evaluate(shownOnPage))
    const unshown = [...fetched.keys()].filter((address) => !shown.has(address))
    return { fetched: [...fetched.keys()], unshown }
  } finally {
    await page.close()
  }
}

/** In the page: the addresses of every picture and font it shows (see unshownFetches). */
function shownOnPage() {
  const shown = new Set()
  const families = new Set()
  const urls = (value, base) => {
    for (const m of (value || '').matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) shown.add(new URL(m[1], base).href)
  }
  const drawn = (content) => content && content !== 'none' && content !== 'normal'
  for (const el of document.querySelectorAll('body *')) {
    const box = el.getBoundingClientRect()
    if (!box.width || !box.height) continue
    const style = getComputedStyle(el)
    if (style.visibility === 'hidden') continue
    if (el instanceof HTMLImageElement && el.currentSrc) shown.add(el.currentSrc)
    urls(style.backgroundImage, location.href)
    urls(style.maskImage, location.href)
    if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) families.add(style.fontFamily)
    for (const pseudo of ['::before', '::after']) {
      const part = getComputedStyle(el, pseudo)
      if (!drawn(part.content)) continue
      urls(part.backgroundImage, location.href)
      families.add(part.fontFamily)
    }
  }
  const used = new Set([...families].flatMap((list) => list.split(',').map((f) => f.trim().replace(/^["']|["']$/g, ''))))
  for (const sheet of document.styleSheets) {
    let rules
    try {
      rules = sheet.cssRules
    } catch {
      continue
    }
    for (const rule of rules) {
      if (!(rule instanceof CSSFontFaceRule)) continue
      const family = rule.style.getPropertyValue('font-family').trim().replace(/^["']|["']$/g, '')
      if (used.has(family)) urls(rule.style.getPropertyValue('src'), sheet.href ?? location.href)
    }
  }
  return [...shown]
}
