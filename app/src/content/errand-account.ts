// Texts of the rider's account pages: the account states, the insurance consent, the fee and
// delivery rules and the errand help list.

/** A card of the account state page. */
export interface AccountState {
  /**
   * The account status this card belongs to. The cards cover 0, 1 and 2 without duplicates, so a
   * search by this number finds at most one.
   */
  status: number
  /** A still icon: the state under review waits, it is not a load that is still running. */
  icon: 'info' | 'underway-o' | 'clear'
  tone: 'grey' | 'teal' | 'red'
  title: string
  text: string
  /**
   * The label only. No route or handler is kept with the card, so whoever shows it decides what a
   * tap does.
   */
  button: string
}

/**
 * `readonly` protects the list, not the fields of its cards. Each status equals its position for
 * now, but a search by `status` survives reordering while an index does not.
 */
export const ACCOUNT_STATES: readonly AccountState[] = [
  {
    status: 0,
    icon: 'info',
    tone: 'grey',
    title: '账号未申请',
    text: '要是您想成为我们这个大家庭中的一员，只需要轻松点击页面中的 “申请开通” 按钮就行啦',
    button: '申请开通',
  },
  {
    status: 1,
    icon: 'underway-o',
    tone: 'teal',
    title: '账号申请中',
    text: '您的账号申请正在处理中哦，一般情况下，审核时间会在1 - 3个工作日内完成，请您耐心等待。如有任何疑问，欢迎联系我们的客服人员，我们将竭诚为您服务。',
    button: '我知道了',
  },
  {
    status: 2,
    icon: 'clear',
    tone: 'red',
    title: '您的账号已被封',
    text: '很遗憾，您的账号已被封号停止接单，原因是违反了配送合作商规则。不过，您无需担心账户余额问题，余额可以正常提现哦。',
    button: '账号申诉',
  },
]

/** A state without a card (the platform's own, such as 3 and 4): the page says there is nothing to act on. */
export const NO_ACCOUNT_CARD = '暂无需要处理的账号状态'

/**
 * Shown as it stands; the 30 minutes are words here and set no timer.
 */
export const BILL_NOTICE = '系统每30分钟,会执行一次账单的数据更新...'

/** The consent paragraph around its highlighted amount. */
export const INSURANCE_CONSENT = {
  before:
    '本人自愿参加骑手意外保险，并授权本人所属的劳务公司在本人每天接到第一单时为本人购买一份当日有效的意外保险，保险费用按',
  amount: '150元/月',
  after:
    '的标准从本人的骑手账户中扣除。保障范围、理赔方式等详细内容以所属配送站点公布的《骑手保险须知》为准。本人已知悉上述内容，确认签署本保险方案。',
}

/** A section of a rules page: a heading over paragraphs, numbered steps, points or a table. */
export interface RuleSection {
  /**
   * The only required field. The type allows any mix of the other four, while each section below
   * fills exactly one of them.
   */
  heading: string
  paragraphs?: readonly string[]
  /**
   * The array order is the step order; the texts carry no numbers of their own.
   */
  steps?: readonly string[]
  points?: readonly string[]
  /**
   * Each row is a pair of name and rule, so a row with one or three cells does not compile.
   */
  table?: readonly (readonly [name: string, rule: string])[]
}

/**
 * Ends both rule lists below, so an edit here changes both pages.
 */
const CLOSING = '以上规则如有调整，平台将另行发布通知；各地配送站点另有规定的，以当地配送站点的规定为准。'

/**
 * The amounts are prose and nothing is calculated from them. Read as written, the distance subsidy
 * for 5 km is (5 - 3) × 1 = 2 yuan and reaches its cap of 10 at 13 km; the weight subsidy reaches
 * its cap of 8 at 21 kg. The insurance rate repeats `INSURANCE_CONSENT.amount`, so the two must
 * change together.
 */
export const FEE_RULES: readonly RuleSection[] = [
  {
    heading: '补贴',
    table: [
      ['距离补贴', '配送距离超过3公里的部分，每公里补贴1元，单笔最高补贴10元'],
      ['大额单补贴', '商品金额满200元的订单，每单补贴2元'],
      ['重量补贴', '货物重量超过5公斤的部分，每公斤补贴0.5元，单笔最高补贴8元'],
      ['VIP企客补贴', '配送VIP企业客户的订单，每单额外补贴1.5元'],
      ['宵夜补贴', '22:00至次日6:00完成的订单，每单补贴2元'],
      ['恶劣天气补贴', '暴雨、台风、高温等恶劣天气期间完成的订单，每单补贴1至3元，以站点通知为准'],
    ],
  },
  {
    heading: '优秀骑手奖励',
    paragraphs: [
      '每月准时率不低于98%、无有效投诉且完成订单不少于300单的骑手，可评为当月优秀骑手，获得300元现金奖励，随次月工资一并发放。',
      '连续三个月获评优秀骑手的，额外获得500元奖励，并在派单时优先获得附近的优质订单。',
    ],
  },
  {
    heading: '保险费',
    paragraphs: ['骑手签署保险方案后，劳务公司在骑手每天接到第一单时为其购买当日意外保险，保险费用按150元/月的标准从骑手账户中扣除，当天未接单的不扣费。'],
  },
  {
    heading: '工资收入组成',
    paragraphs: ['骑手收入由配送费、顾客打赏、各项补贴和优秀骑手奖励组成，扣除保险费及违规处罚后，按周结算到骑手账户，可随时申请提现。'],
  },
  {
    heading: '班次时间',
    paragraphs: ['早班 7:00-15:00，晚班 15:00-23:00，夜班 23:00-次日7:00。骑手可在每周日前报名下一周的班次，由配送站点统一排班。'],
  },
  {
    heading: '班次要求',
    paragraphs: ['在班期间需保持在线接单，每个班次在线时长不少于6小时；因故不能按时上班的，需提前2小时向配送站点报备。'],
  },
  {
    heading: '休假制度',
    paragraphs: ['骑手每月可享受4天休息日，需提前3天在站点报备；法定节假日在岗的，当日配送费按1.5倍计算。'],
  },
  { heading: '其它说明', paragraphs: [CLOSING] },
]

/**
 * The steps quote button labels as plain text, and nothing ties them to the buttons: a renamed
 * button needs an edit here as well.
 */
export const DELIVERY_RULES: readonly RuleSection[] = [
  {
    heading: '配送流程',
    steps: [
      '接单：在抢单池抢单或接受站点指派的订单，接单后立即查看取货地址和预计取货时间。',
      '到店：到达取货地点后点击“上报到店”。',
      '取货：核对取货码和物品，拍照上传取货凭证后点击“上报取货”。',
      '配送：按导航路线配送，途中保持电话畅通，如遇问题及时联系顾客。',
      '上报：将物品交到收件人手中，拍照上传送达凭证后点击“确认送达”。',
    ],
  },
  {
    heading: '配送时间',
    paragraphs: ['骑手须在订单的预计送达时间前完成配送；超过预计送达时间的订单计为超时，超时情况会影响准时率和当月奖励。'],
  },
  {
    heading: '配送范围',
    paragraphs: ['骑手只承接所属配送站点服务范围内的订单，单笔订单的配送距离一般不超过15公里，跨区订单以系统派单为准。'],
  },
  {
    heading: '配送要求',
    points: [
      '着装整洁，佩戴头盔，遵守交通规则，不闯红灯、不逆行。',
      '物品轻拿轻放，生鲜、易碎物品单独放置，防止挤压和洒漏。',
      '不得私自拆看、调换或扣留顾客物品。',
      '送达时礼貌待客，按顾客要求放置物品。',
      '不得向顾客索要额外费用或诱导顾客给出好评。',
    ],
  },
  {
    heading: '特殊情况处理',
    points: [
      '联系不上顾客时，在送达地点等候10分钟并多次拨打电话，仍无法联系的请联系站点客服处理。',
      '物品损坏或缺少时，立即拍照留证并联系站点客服，不得自行处理。',
      '遇到交通事故或身体不适，先确保自身安全，再及时报备站点，由站点安排转单。',
      '因恶劣天气无法按时送达的，提前告知顾客并报备站点。',
    ],
  },
  {
    heading: '违规处罚',
    points: [
      '无故超时送达的，每单扣除当单配送费的20%。',
      '虚假上报到店、取货或送达的，每次扣款50元，情节严重的封停账号。',
      '经核实的有效投诉，每次扣款20元并参加站点安全与服务培训。',
      '私自转单、遗失或损坏顾客物品的，照价赔偿，并视情节封停账号。',
    ],
  },
  { heading: '其它说明', paragraphs: [CLOSING] },
]

export interface HelpEntry {
  question: string
  answer: string
}

/**
 * Some answers repeat facts held elsewhere in these texts, such as the review time of 1 to 3
 * working days on the card for status 1; keep them in step. For the acceptance rate, 8 of 10
 * assigned orders is 80% and not yet below the limit, while 7 of 10 is.
 */
export const ERRAND_HELP: readonly HelpEntry[] = [
  {
    question: '如何成为跑腿骑手？',
    answer: '在首页点击“跑腿抢单”，按提示点击“申请开通”并选择就近的配送站点，站点会在1-3个工作日内完成审核，审核通过后即可上线接单。',
  },
  {
    question: '接单后可以取消订单吗？',
    answer: '接单后原则上不能取消。确有特殊情况的，请在取货前联系站点客服说明原因，由客服协助改派；无故取消会计入违规记录。',
  },
  {
    question: '在哪里查看订单信息？',
    answer: '在跑腿首页的“待取货”和“配送中”中可以看到您的订单，点击订单卡片可查看取货码、取货和送达地址、联系电话及顾客备注。',
  },
  {
    question: '订单超时了怎么办？',
    answer: '如预计会超时，请尽早联系顾客说明情况。因恶劣天气、商家出餐慢等非骑手原因造成的超时，可向站点申诉，核实后不计入超时。',
  },
  {
    question: '接单率是怎么计算的？',
    answer: '接单率 = 接受的指派订单数 ÷ 收到的指派订单总数，每月统计一次。接单率低于80%的骑手，派单优先级会降低。',
  },
  {
    question: '被顾客投诉了怎么办？',
    answer: '站点会在核实后通知您。如您认为投诉不实，可在收到通知后3天内提交证明材料向站点申诉，申诉成功的投诉不计入记录。',
  },
  {
    question: '需要交押金吗？',
    answer: '成为跑腿骑手不需要缴纳押金。如站点提供配送箱、头盔等装备，按站点规定办理领用和归还手续。',
  },
  {
    question: '收入怎样提现？',
    answer: '进入“我的”-“我的钱包”，点击提现并选择已绑定的银行卡即可，一般1-3个工作日到账。',
  },
  {
    question: '收入多久结算一次？',
    answer: '订单完成后收入先计入账单，状态为“未到账”；每周一统一结算上周的收入到骑手账户，结算后可随时提现。',
  },
  {
    question: '配送途中产生的交通罚款由谁承担？',
    answer: '配送途中因骑手本人违反交通规则产生的罚款由骑手自行承担。请遵守交通规则，安全配送。',
  },
  {
    question: '平台活动在哪里查看？',
    answer: '平台和站点的奖励活动会通过消息中心通知您，活动的参与条件和奖励以每次活动的通知为准。',
  },
]
