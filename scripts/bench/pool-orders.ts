// Pool orders for the stand-in's load figures: `addPoolOrders(db, n, now)` writes n freight
// orders into the pool in one transaction, older than `now`, about half of them leaving 佛山市
// (every district, some with a second loading stop) and the rest leaving other cities.
import type { Db } from '../../server/src/db/index.ts'
import { insertFreightOrder, type NewAddress } from '../../server/src/db/freight.ts'

type Region = [province: string, city: string, area: string, lat: number, lng: number]

const FOSHAN: Region[] = [
  ['广东省', '佛山市', '顺德区', 22.84, 113.25],
  ['广东省', '佛山市', '南海区', 23.05, 113.15],
  ['广东省', '佛山市', '禅城区', 23.03, 113.11],
  ['广东省', '佛山市', '三水区', 23.16, 112.9],
  ['广东省', '佛山市', '高明区', 22.9, 112.89],
]
const ELSEWHERE: Region[] = [
  ['广东省', '广州市', '天河区', 23.12, 113.32],
  ['广东省', '深圳市', '南山区', 22.53, 113.95],
  ['广东省', '东莞市', '长安镇', 22.82, 113.8],
  ['广东省', '中山市', '小榄镇', 22.67, 113.25],
  ['湖南省', '长沙市', '岳麓区', 28.18, 112.94],
  ['湖北省', '武汉市', '江汉区', 30.62, 114.26],
  ['浙江省', '杭州市', '西湖区', 30.27, 120.06],
  ['四川省', '成都市', '武侯区', 30.61, 104.07],
]
const GOODS = [
  ['实木家具', '木架'],
  ['瓷砖', '托盘'],
  ['铝型材', '捆扎'],
  ['小家电', '纸箱'],
  ['布匹', '编织袋'],
] as const

function stop([province, city, area, lat, lng]: Region, addr_type: '1' | '2', i: number): NewAddress {
  return { addr_type, province, city, area, address: `${city}${area}工业大道${(i % 90) + 1}号`, place_name: `${area}货场`, name: '', phone: '', lat, lng }
}

/** Writes `n` pool orders, one a minute back from `now`; returns how many were written. */
export function addPoolOrders(db: Db, n: number, now: number): number {
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const fromFoshan = i % 2 === 0
      const from = fromFoshan ? FOSHAN[(i >> 1) % FOSHAN.length] : ELSEWHERE[(i >> 1) % ELSEWHERE.length]
      const to = ELSEWHERE[(i * 3) % ELSEWHERE.length]
      const address = [stop(from, '1', i)]
      if (i % 6 === 0) address.push(stop(FOSHAN[(i + 2) % FOSHAN.length], '1', i + 1))
      address.push(stop(to, '2', i))
      const [goods_name, pack_val] = GOODS[i % GOODS.length]
      const fixed = i % 3 !== 2
      insertFreightOrder(db, {
        order_no: `QLBENCH${String(i + 1).padStart(7, '0')}`,
        price_type: fixed ? '一口价' : '电话议价',
        total_price_fen: fixed ? 80000 + (i % 50) * 2000 : null,
        deposit_fen: i % 4 === 0 ? 20000 : 0,
        goods_name,
        pack_val,
        ton: 2 + (i % 10),
        cube: 8 + (i % 20),
        car_size: '["4.2","6.8"]',
        car_type: '["厢式"]',
        shipper_name: `货主${(i % 500) + 1}`,
        shipper_phone: `139260${String(i % 100000).padStart(5, '0')}`,
        credit_score: 80 + (i % 20),
        quantity: 10 + (i % 900),
        praise_rate: 90 + (i % 10),
        created_at: now - (i + 60) * 60_000,
        address,
        images: i % 5 === 0 ? ['/app/goods/cartons.jpg'] : [],
      })
    }
  })()
  return n
}
