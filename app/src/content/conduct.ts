// The driver's conduct notice, shown under a pool order's details and as the trading notice.
/** What a driver owes the shipper on the road; order details also shows it as "交易须知". */
export const CONDUCT_NOTICE = '司机用心服务，文明举止，请按规范提供服务，严禁威胁骚扰客户或下单商家，一有发现，将永久封号并罚款，感谢大家的配合与支持！'
