// @vitest-environment node
// The wallet stores against the stand-in backend's real wallet routes, with the seeded demo driver.
import { beforeEach, describe, expect, test } from 'vitest'
import { useBankCardStore, withdrawalCheck } from '@/store/modules/bankCard'
import { ledgerLine, useWelletStore } from '@/store/modules/wellet'
import { signIn, useStandIn } from './backend'

const stand = useStandIn()
// Signing in comes first because the wallet routes answer for the signed-in driver.
beforeEach(async () => {
  await signIn(stand.fake, stand.server, '13800138000')
})

describe('the wallet stores against the stand-in', () => {
  test('balance and ledger: fen, newest first, lines as the ledger page writes them', async () => {
    const wallet = useWelletStore()
    await wallet.getWelletInfo()
    expect(wallet.Balance).toBe(283300)
    const reply = await wallet.getList()
    expect(reply?.code).toBe(200)
    expect(wallet.listData.map((e) => e.title)).toEqual(['平台奖励', '运费结算-QL20261218000310', '提现-中国工商银行888128', '运费结算-QL20261123000107', '运费结算-QL20261118000021'])
    // Store values are fen and the written line is yuan: the balance of 283300 is the 2833 of the
    // newest entry.
    expect(ledgerLine(wallet.listData[0])).toMatchObject({ amount: '+ 12.5', balance: ' 余额 ￥ 2833' })
    expect(ledgerLine(wallet.listData[2])).toMatchObject({ amount: '- 3000', balance: ' 余额 ￥ 1840.5' })
    // All five entries fit on page 1, so page 2 adds nothing, and the lines already loaded must
    // stay.
    wallet.formData.current = 2
    await wallet.getList()
    expect(wallet.listData).toHaveLength(5)
  })

  test('a card added from the form is listed with its id, and a withdrawal to it books the entry', async () => {
    const wallet = useWelletStore()
    const cards = useBankCardStore()
    await wallet.getWelletInfo()
    Object.assign(cards.formData, { name: '李师傅', card_no: '6217003320001234567', card_name: '中国建设银行' })
    expect((await cards.addCard())?.code).toBe(200)
    await cards.getBankCardList()
    // The list is loaded again after adding, and addedCardId has to match an entry in it.
    const added = cards.cardList.find((c) => c.id === cards.addedCardId)
    expect(added?.bank_info).toBe('中国建设银行234567')

    // The amount is typed in yuan and checked in fen: 2833 becomes 283300, equal to the balance,
    // which is still allowed.
    const check = withdrawalCheck(added, '2833', wallet.Balance)
    expect(check).toEqual({ fen: 283300 })
    const sent = await wallet.sendWithdraw({ amount: 283300, id: added!.id })
    expect(sent?.code).toBe(200)
    await wallet.getWelletInfo()
    expect(wallet.Balance).toBe(0)
    // Emptied first because getList adds to the list; index 0 is then the newest entry of the
    // fresh answer.
    wallet.listData = []
    await wallet.getList()
    // Category 1 marks money going out, so the amount itself is stored as a positive number.
    expect(wallet.listData[0]).toMatchObject({ title: '提现-中国建设银行234567', category: 1, amount: 283300, balance_after: 0 })

    // Nothing left: the stand-in refuses even what the page would not have sent.
    const refused = await wallet.sendWithdraw({ amount: 1, id: added!.id })
    // The refusal reaches the caller as a reply with its code, not as an exception, and its
    // message is also shown as a toast.
    expect(refused).toMatchObject({ code: 400, msg: '提现金额不能大于余额' })
    expect(stand.fake.toast?.title).toBe('提现金额不能大于余额')
  })
})
