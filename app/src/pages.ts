// The page table: every route of the app, its title bar and, for the three roots, its tab.
// A page's component is the file whose path is its route (pages/order/list.vue for
// "/pages/order/list"), loaded when the page is first opened, in its area's file (the build's
// chunk groups, app/build/chunk-groups.ts).
import type { Component } from 'vue'
import { appInfo } from './app-info'

export interface TitleBarButton {
  text: string
  fontSize: string
}

export interface PageDef {
  /** A page table's route (tests build tables of their own). */
  route: string
  /** Title bar text; empty for a bar without text. */
  title: string
  /** The page draws its own header instead of the title bar. */
  custom: boolean
  titleColor: string
  barColor: string
  button?: TitleBarButton
  /** Index in the tab bar, for the three tab pages. */
  tab?: number
  load: () => Promise<Component>
  /** The pages a tap on this one opens first: their code is fetched while it is on the screen. */
  next?: readonly string[]
}

export interface TabDef {
  index: number
  text: string
  route: Route
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#2B292A',
  selectedColor: '#c8161d',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  height: '50px',
  list: [
    { index: 0, text: '首页', route: '/pages/tabBar/index/index', icon: '/static/icon/home.png', selectedIcon: '/static/icon/home-fill.png' },
    { index: 1, text: '消息', route: '/pages/tabBar/message/message', icon: '/static/icon/msg.png', selectedIcon: '/static/icon/msg_fill.png' },
    { index: 2, text: '我的', route: '/pages/tabBar/me/me', icon: '/static/icon/user.png', selectedIcon: '/static/icon/user_fill.png' },
  ] satisfies TabDef[],
}

type RowOptions = Partial<Pick<PageDef, 'custom' | 'tab' | 'button' | 'titleColor' | 'barColor'>>
type Row = readonly [route: `/pages/${string}`, title: string, options?: RowOptions]

const rows = [
  ['/pages/tabBar/index/index', '', { custom: true, tab: 0 }],
  ['/pages/tabBar/me/me', '我的', { tab: 2 }],
  ['/pages/tabBar/message/message', '消息中心', { tab: 1, button: { text: '清空', fontSize: '15px' } }],
  ['/pages/login/login', ''],
  ['/pages/order/details', '订单详情'],
  ['/pages/wallet/recharge', '充值'],
  ['/pages/wallet/details', '收支明细'],
  ['/pages/common/certification', ''],
  ['/pages/common/certification/driver-license', '更新驾驶证'],
  ['/pages/common/certification/id-card', '更新身份证'],
  ['/pages/login/register', '注册'],
  ['/pages/common/car-info/car-info', ''],
  ['/pages/index/details', '抢单详情'],
  ['/pages/order/price', '等待报价'],
  ['/pages/order/list', '订单列表'],
  ['/pages/me/config', '更多设置'],
  ['/pages/common/filter/filter', '选择城市'],
  ['/pages/order/payment', '支付定金', { titleColor: '#ffffff', barColor: '#c8161d' }],
  ['/pages/message/detail', '消息详情'],
  ['/pages/me/car_img', '车辆照片'],
  ['/pages/me/license', '道路许可证'],
  ['/pages/common/version/version', '版本更新'],
  ['/pages/payment/deposit/deposit', '缴纳押金'],
  ['/pages/payment/payment', ''],
  ['/pages/payment/paymentCode', '微信支付'],
  ['/pages/common/h5/h5', ''],
  ['/pages/payment/result', '支付结果'],
  ['/pages/common/about', '关于我们'],
  ['/pages/wallet/wallet', '我的钱包'],
  ['/pages/common/help', '常见问题与帮助'],
  ['/pages/wallet/withdraw', '提现'],
  ['/pages/wallet/addBankCard', '添加银行卡'],
  ['/pages/index/list', '订单池'],
  ['/pages/index/city', '', { custom: true }],
  ['/pages/order/direct', '同城订单'],
  ['/pages/index/zero', '零担送装'],
  ['/pages/common/faceid/faceid', ''],
  ['/pages/common/verificationCode/verificationCode', ''],
  ['/pages/index/details2', ''],
  ['/pages/order/details2', ''],
  ['/pages/order/direct-verify', ''],
  ['/pages/me/changePassword', '修改密码'],
  ['/pages/login/weixin', '微信登录'],
  ['/pages/me/avatar', '编辑头像'],
  ['/pages/select-address/select-address', '选择地址'],
  ['/pages/wallet/deposit', '我的押金'],
  ['/pages/me/bid-record', '报价记录'],
  ['/pages/pt/pool', '抢单池'],
  ['/pages/pt/pool-detail', '订单详情'],
  ['/pages/pt/order-detail', '订单详情'],
  ['/pages/order/order-pt', '跑腿订单'],
  ['/pages/pt/pt', '', { custom: true }],
  ['/pages/pt/line', '线路'],
  ['/pages/pt/upload', ''],
  ['/pages/pt/pt-bill', '账单'],
  ['/pages/pt/order-unusual', '违规'],
  ['/pages/pt/order-rate', '收到评价'],
  ['/pages/pt/help', '常见问题'],
  ['/pages/pt/fee-rules', '计费规则'],
  ['/pages/pt/delivery-rules', '配送规则'],
  ['/pages/pt/insurance', '保险'],
  ['/pages/pt/account-status', ''],
  // Linked from the registration and WeChat sign-in pages: the configured documents.
  ['/pages/agreement/user-agreement', '用户协议'],
  ['/pages/agreement/privacy-policy', '隐私政策'],
  // The home tab's notice line opens the notice in full.
  ['/pages/common/notice/index', '公告'],
] as const satisfies readonly Row[]

/** Every route of the page table: a route literal that is not one of them fails the typecheck. */
export type Route = (typeof rows)[number][0]

/**
 * The pages a tap on a page of the main road opens (a card's details, a tab's first entry): their
 * code is fetched while that page is on the screen, so that the tap waits on no network.
 */
const nextPages: Partial<Record<Route, readonly Route[]>> = {
  '/pages/tabBar/index/index': ['/pages/tabBar/message/message', '/pages/tabBar/me/me'],
  '/pages/tabBar/me/me': ['/pages/wallet/wallet', '/pages/order/list'],
  '/pages/index/list': ['/pages/index/details'],
  '/pages/order/list': ['/pages/order/details', '/pages/order/details2'],
  '/pages/order/direct': ['/pages/order/details2'],
  '/pages/wallet/wallet': ['/pages/wallet/withdraw', '/pages/wallet/details'],
  '/pages/pt/pt': ['/pages/pt/pool-detail'],
}

/**
 * Routes the app names that have no page behind them: a navigation to one fails and the current
 * page stays (the sign-in of a driver of type 0 asks for one).
 */
export const unbuiltRoutes = ['/pages/login/types'] as const
export type UnbuiltRoute = (typeof unbuiltRoutes)[number]

/** What a navigation takes: a route, bare or with its query (build one with `routeTo`). */
export type RouteUrl = Route | UnbuiltRoute | `${Route | UnbuiltRoute}?${string}`

// The home tab's code is asked for directly; every other page's through the table of page files,
// a chunk of its own (see page-files.ts).
const home = () => import('./pages/tabBar/index/index.vue').then((m) => m.default)
const pageFiles = () => import('./page-files')

function loaderFor(route: string): () => Promise<Component> {
  return route === appInfo.entryRoute ? home : () => pageFiles().then((m) => m.loadPageFile(route))
}

export const pages: ReadonlyMap<string, PageDef> = new Map(
  (rows as ReadonlyArray<readonly [route: Route, title: string, options?: RowOptions]>).map(([route, title, options = {}]) => [
    route,
    {
      route,
      title,
      custom: options.custom ?? false,
      titleColor: options.titleColor ?? '#000000',
      barColor: options.barColor ?? '#F8F8F8',
      button: options.button,
      tab: options.tab,
      load: loaderFor(route),
      next: nextPages[route],
    },
  ]),
)
