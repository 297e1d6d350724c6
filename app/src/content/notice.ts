/** The notice of the home tab's scrolling line, shown in full on the notice page. */
export const NOTICE = '司机随时可以进行抢单的接单，司机拥有拉不完的货和赚不完的钱!'
