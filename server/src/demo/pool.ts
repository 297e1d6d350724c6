// The demo pool, written by the development seed: freight orders leaving 佛山市 from each of its
// districts (enough for several pages of 8) and from other cities and provinces, at fixed prices
// with and without a deposit, by phone negotiation and 面议; a few same-city orders. Stops sit at
// real places with their coordinates (WGS-84, rounded).

import type { AppContext } from '../context.js'
import { insertFreightOrder, type NewAddress, type NewFreightOrder } from '../db/freight.js'
import { chinaDateTime } from '../domain/datetime.js'
import type { PoolStop } from '@quellit/contract/wire'

/** A place an order's stop can be at. */
type Place = Omit<PoolStop, 'addr_type'>

const place = (province: string, city: string, area: string, place_name: string, address: string, lat: number, lng: number): Place => ({
  province,
  city,
  area,
  address,
  place_name,
  lat,
  lng,
})

const GD = '广东省'

/** Loading places in 佛山市, by district. */
const FOSHAN: Place[] = [
  place(GD, '佛山市', '禅城区', '佛山祖庙', '佛山市禅城区祖庙路21号', 23.0352, 113.1141),
  place(GD, '佛山市', '禅城区', '季华园', '佛山市禅城区季华四路', 23.0021, 113.1107),
  place(GD, '佛山市', '禅城区', '南庄陶瓷产业园', '佛山市禅城区南庄镇华夏陶瓷博览城', 23.0065, 113.0268),
  place(GD, '佛山市', '南海区', '千灯湖公园', '佛山市南海区桂城街道千灯湖', 23.0455, 113.1497),
  place(GD, '佛山市', '南海区', '佛山西站', '佛山市南海区狮山镇佛山西站货场', 23.0985, 112.9978),
  place(GD, '佛山市', '南海区', '大沥铝型材市场', '佛山市南海区大沥镇广佛路', 23.1126, 113.1066),
  place(GD, '佛山市', '顺德区', '清晖园', '佛山市顺德区大良街道清晖路23号', 22.8426, 113.2489),
  place(GD, '佛山市', '顺德区', '美的全球创新中心', '佛山市顺德区北滘镇美的大道6号', 22.9232, 113.2098),
  place(GD, '佛山市', '顺德区', '乐从家具城', '佛山市顺德区乐从镇325国道', 22.9593, 113.0936),
  place(GD, '佛山市', '顺德区', '容桂码头', '佛山市顺德区容桂街道容奇大道', 22.7795, 113.2743),
  place(GD, '佛山市', '三水区', '三水广场', '佛山市三水区西南街道广海大道', 23.1603, 112.8981),
  place(GD, '佛山市', '三水区', '乐平工业园', '佛山市三水区乐平镇范湖', 23.2531, 112.9862),
  place(GD, '佛山市', '高明区', '高明荷城', '佛山市高明区荷城街道沧江路', 22.8978, 112.8923),
  place(GD, '佛山市', '高明区', '更合工业区', '佛山市高明区更合镇', 22.7512, 112.5112),
]

/** Places elsewhere: destinations, and the departures of the orders that do not leave 佛山. */
const ELSEWHERE: Place[] = [
  place(GD, '广州市', '天河区', '珠江新城', '广州市天河区珠江新城花城大道', 23.1196, 113.3245),
  place(GD, '广州市', '白云区', '白云国际机场物流园', '广州市白云区人和镇机场路', 23.3924, 113.2988),
  place(GD, '广州市', '番禺区', '广州南站', '广州市番禺区石壁街道南站北路', 22.9893, 113.2694),
  place(GD, '深圳市', '南山区', '深圳湾科技生态园', '深圳市南山区粤海街道高新南十道', 22.5283, 113.9457),
  place(GD, '深圳市', '宝安区', '福永物流园', '深圳市宝安区福永街道凤塘大道', 22.6728, 113.8204),
  place(GD, '东莞市', '长安镇', '长安五金模具城', '东莞市长安镇长安广场', 22.8165, 113.8035),
  place(GD, '东莞市', '松山湖', '松山湖科技园', '东莞市松山湖高新区工业东路', 22.9289, 113.8997),
  place(GD, '中山市', '小榄镇', '小榄灯饰城', '中山市小榄镇升平中路', 22.6722, 113.2502),
  place(GD, '江门市', '蓬江区', '江门港', '江门市蓬江区白沙大道', 22.5946, 113.0781),
  place(GD, '肇庆市', '端州区', '七星岩', '肇庆市端州区七星岩景区', 23.0774, 112.4727),
  place('湖南省', '长沙市', '岳麓区', '岳麓山大学城', '长沙市岳麓区麓山南路', 28.1796, 112.9386),
  place('湖北省', '武汉市', '江汉区', '汉口火车站', '武汉市江汉区发展大道', 30.6176, 114.2553),
  place('广西壮族自治区', '南宁市', '青秀区', '南宁东站', '南宁市青秀区长虹路', 22.8366, 108.4128),
  place('浙江省', '杭州市', '西湖区', '西溪湿地', '杭州市西湖区天目山路518号', 30.2722, 120.0637),
  place('四川省', '成都市', '武侯区', '成都南站', '成都市武侯区人民南路四段', 30.6075, 104.0729),
  place('福建省', '厦门市', '湖里区', '厦门港海天码头', '厦门市湖里区海天路', 24.4978, 118.0728),
]

const GOODS = [
  { goods_name: '实木家具', pack_val: '木架', ton: 3.5, cube: 18, car_sort: '厢式货车', images: ['/app/goods/cartons.jpg'] },
  { goods_name: '瓷砖', pack_val: '托盘', ton: 12, cube: 10, car_sort: '平板车', images: ['/app/goods/tiles.jpg', '/app/goods/pallet.jpg'] },
  { goods_name: '铝型材', pack_val: '捆扎', ton: 8, cube: 15, car_sort: '高栏车', images: ['/app/goods/profiles.jpg'] },
  { goods_name: '小家电', pack_val: '纸箱', ton: 2.2, cube: 20, car_sort: '厢式货车', images: ['/app/goods/cartons.jpg', '/app/goods/pallet.jpg'] },
  { goods_name: '布匹', pack_val: '编织袋', ton: 5, cube: 25, car_sort: '厢式货车', images: [] },
  { goods_name: '五金配件', pack_val: '木箱', ton: 6.8, cube: 8, car_sort: '高栏车', images: ['/app/goods/pallet.jpg'] },
  { goods_name: '饮料', pack_val: '托盘', ton: 15, cube: 22, car_sort: '平板车', images: [] },
  { goods_name: '灯具', pack_val: '纸箱', ton: 1.5, cube: 12, car_sort: '厢式货车', images: ['/app/goods/cartons.jpg'] },
] as const

const SHIPPERS = [
  { shipper_name: '陈老板', shipper_phone: '13926001001', credit_score: 98, quantity: 326, praise_rate: 99 },
  { shipper_name: '佛山鸿达物流', shipper_phone: '13926001002', credit_score: 95, quantity: 1208, praise_rate: 97 },
  { shipper_name: '黄女士', shipper_phone: '13926001003', credit_score: 88, quantity: 41, praise_rate: 95 },
  { shipper_name: '顺德美居家具', shipper_phone: '13926001004', credit_score: 92, quantity: 587, praise_rate: 98 },
  { shipper_name: '梁先生', shipper_phone: '13926001005', credit_score: 85, quantity: 17, praise_rate: 100 },
]

const CAR_SIZES = [['4.2'], ['6.8', '7.6'], ['9.6'], ['13', '17.5'], ['4.2', '6.8']]
const CAR_TYPES = [['厢式'], ['高栏', '平板'], ['厢式', '冷藏'], ['平板']]

/**
 * Price kinds in turn: 一口价 with a deposit, 一口价 without, 电话议价, 一口价 with a larger
 * deposit, 面议. Fixed prices are yuan, some with fen.
 */
const PRICES: Array<Pick<NewFreightOrder, 'price_type' | 'total_price_fen' | 'deposit_fen' | 'deposit_type'>> = [
  { price_type: '一口价', total_price_fen: 180000, deposit_fen: 20000, deposit_type: '退还' },
  { price_type: '一口价', total_price_fen: 95050, deposit_fen: 0, deposit_type: '' },
  { price_type: '电话议价', total_price_fen: null, deposit_fen: 0, deposit_type: '' },
  { price_type: '一口价', total_price_fen: 420000, deposit_fen: 50000, deposit_type: '不退还' },
  { price_type: '面议', total_price_fen: null, deposit_fen: 0, deposit_type: '' },
]

const NOTES = ['需要带尾板，装卸小心轻放', '', '货物怕潮，请备好篷布', '准时到达，可长期合作', '高速费已含在运费内']

const MINUTE = 60_000

interface DemoOrder {
  from: Place[]
  to: Place[]
  kind?: 'freight' | 'direct'
}

function stop(p: Place, addr_type: '1' | '2', name: string, phone: string): NewAddress {
  return { addr_type, province: p.province, city: p.city, area: p.area, address: p.address, place_name: p.place_name, name, phone, lat: p.lat, lng: p.lng }
}

/** The demo orders, newest first. */
function demoOrders(): DemoOrder[] {
  const orders: DemoOrder[] = []
  // 36 orders out of 佛山市, cycling over its districts' places and the destinations.
  for (let i = 0; i < 36; i++) {
    const from = [FOSHAN[i % FOSHAN.length]]
    // Every ninth order loads at a second place in 佛山 too.
    if (i % 9 === 4) from.push(FOSHAN[(i + 5) % FOSHAN.length])
    const to = [ELSEWHERE[(i * 5) % ELSEWHERE.length]]
    if (i % 7 === 3) to.push(ELSEWHERE[(i * 5 + 3) % ELSEWHERE.length])
    orders.push({ from, to })
  }
  // 18 orders from other cities: back to 佛山 or on elsewhere.
  for (let i = 0; i < 18; i++) {
    const from = [ELSEWHERE[i % ELSEWHERE.length]]
    const to = [i % 2 === 0 ? FOSHAN[(i * 3) % FOSHAN.length] : ELSEWHERE[(i + 7) % ELSEWHERE.length]]
    orders.push({ from, to })
  }
  // A few same-city orders inside 佛山.
  for (let i = 0; i < 4; i++) orders.push({ kind: 'direct', from: [FOSHAN[(i * 4) % FOSHAN.length]], to: [FOSHAN[(i * 4 + 6) % FOSHAN.length]] })
  return orders
}

/** Writes the demo pool (the caller holds the transaction); the number of orders written. */
export function seedPoolDemo(ctx: AppContext): number {
  const now = ctx.now()
  const orders = demoOrders()
  orders.forEach((o, i) => {
    const goods = GOODS[i % GOODS.length]
    const created = now - (3 + i * 53) * MINUTE
    const loading = chinaDateTime(created + (20 + (i % 4) * 6) * 60 * MINUTE).slice(0, 16)
    const shipper = SHIPPERS[i % SHIPPERS.length]
    const consignee = `13726${String(2000 + i).padStart(6, '0')}`
    const price = o.kind === 'direct' ? { price_type: '一口价', total_price_fen: 26000 + i * 500, deposit_fen: i % 2 ? 5000 : 0, deposit_type: '退还' } : PRICES[i % PRICES.length]
    insertFreightOrder(ctx.db, {
      kind: o.kind ?? 'freight',
      order_no: `QL${chinaDateTime(created).slice(0, 10).replace(/-/g, '')}${String(i + 1).padStart(6, '0')}`,
      ...price,
      goods_name: goods.goods_name,
      pack_val: goods.pack_val,
      ton: goods.ton,
      cube: goods.cube,
      car_sort: goods.car_sort,
      car_size: JSON.stringify(CAR_SIZES[i % CAR_SIZES.length]),
      car_type: JSON.stringify(CAR_TYPES[i % CAR_TYPES.length]),
      loading_time: i % 6 === 5 ? '' : JSON.stringify([loading]),
      notes: NOTES[i % NOTES.length],
      ...shipper,
      created_at: created,
      address: [...o.from.map((p) => stop(p, '1', shipper.shipper_name, shipper.shipper_phone)), ...o.to.map((p) => stop(p, '2', '收货人', consignee))],
      images: [...goods.images],
    })
  })
  return orders.length
}
