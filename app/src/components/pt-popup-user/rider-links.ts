// The rider panel's fixed contents: the sample rider of its header and its "常用" links.
import type { CardGroup } from '@/components/card-item/card-entry'
import { imageUrl } from '@/utils/assets'

/** The sample rider shown in the panel's header (not the signed-in driver's name). */
export const SAMPLE_RIDER = '跑腿骑手'

/** The "常用" group of the rider panel. */
export const RIDER_LINKS: CardGroup[] = [
  {
    title: '常用',
    list: [
      { type: 1, name: '收到评价', icon: imageUrl('/app/pt/comment.png'), path: '/pages/pt/order-rate' },
      { type: 1, name: '违规订单', icon: imageUrl('/app/pt/%E8%AE%A2%E5%8D%95_order.png'), path: '/pages/pt/order-unusual' },
      { type: 1, name: '账单中心', icon: imageUrl('/app/pt/analysis.png'), path: '/pages/pt/pt-bill' },
      { type: 1, name: '骑手保险', icon: imageUrl('/app/pt/protect.png'), path: '/pages/pt/insurance' },
      { type: 1, name: '配送规则', icon: imageUrl('/app/pt/afferent-two.png'), path: '/pages/pt/delivery-rules' },
      { type: 1, name: '计费规则', icon: imageUrl('/app/pt/agreement.png'), path: '/pages/pt/fee-rules' },
      { type: 1, name: '常见问题', icon: imageUrl('/app/pt/helpcenter.png'), path: '/pages/pt/help' },
    ],
  },
]
