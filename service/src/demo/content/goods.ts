// Goods the service offers for points; pictures drawn by us.

export interface DemoGood {
  pic: string
  name: string
  /**
   * Cost in points. An exchange enters the points history as this number negated, so 80 becomes
   * -80.
   */
  score: number
  note: string
  price: number
  phone: string
  /**
   * Formatted content, whereas `note` is plain text.
   */
  desc: string
  /** null: no limit */
  stock: number | null
}

/**
 * Order matters: the index is stored as `sortno`, and the points seed exchanges the entry at index
 * 1. Changing that entry's score also changes how many reading lines the seed needs to reach the
 * balance, and can make it throw.
 */
export const goods: DemoGood[] = [
  {
    pic: 'goods-1.jpg',
    name: '血糖试纸（50 片装）',
    score: 200,
    note: '与社区发放的血糖仪配套使用，有效期 18 个月以上。兑换后到社区卫生服务中心药房领取。',
    price: 89,
    phone: '0571-86001234',
    desc: `<p>每盒 50 片，独立包装。适用于社区统一发放的血糖仪。</p>
<p><strong>领取方式：</strong>兑换成功后，凭手机号到城东社区卫生服务中心一楼药房领取，工作日 8:30～16:30。</p>`,
    stock: 20,
  },
  {
    pic: 'goods-2.jpg',
    name: '一次性采血针（100 支）',
    score: 80,
    note: '28G 细针，扎得浅、痛感轻。',
    price: 25,
    phone: '0571-86001234',
    desc: `<p>每支只用一次，用后放进硬质瓶子里再丢弃，避免扎伤家人。</p>`,
    stock: 3,
  },
  {
    pic: 'goods-3.jpg',
    name: '控糖食谱手册',
    score: 120,
    note: '营养科编写，收录 60 道家常菜和一周带量食谱。',
    price: 0,
    phone: '',
    desc: `<p>大字版印刷，每道菜都标明了能量和碳水化合物含量。</p>`,
    stock: null,
  },
  {
    pic: 'goods-4.jpg',
    name: '计步运动手环',
    score: 800,
    note: '记录每天的步数和睡眠，防水，充一次电用两周。',
    price: 199.5,
    phone: '0571-86003456',
    desc: `<p>建议每天走 6000～8000 步，餐后 1 小时开始运动效果最好。</p>`,
    stock: 10,
  },
]
