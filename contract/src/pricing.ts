// The price types of a pool order as the wire carries them in `price_type`: plain data, no imports.

/** A fixed price: the order is grabbed at once. */
export const FIXED_PRICE = '一口价'
/** A freight order whose price is agreed on the phone: it is taken by a quote. */
export const PHONE_PRICE = '电话议价'
/** A same-city order taken by a quote. */
export const BIDDING_PRICE = '竞价'
