// Health activities of the demo region. Days are counted from the seed's today.

export interface DemoActivity {
  /**
   * The state comes from the other fields, not from this word: 'closed' has a sign-up period that
   * ended four days before today, while 'full' still takes sign-ups until day 8 and is full only
   * once its two places are taken.
   */
  key: 'open' | 'full' | 'closed' | 'unlimited'
  pic: string
  title: string
  actdesc: string
  address: string
  /** days from today and the local time, for the activity and its sign-up period */
  act: [number, string, number, string]
  /**
   * Negative days lie before today: seeded on the 10th, [-3, '08:00', 5, '18:00'] runs from the
   * 7th at 08:00 to the 15th at 18:00.
   */
  sign: [number, string, number, string]
  /**
   * Places; 0 means no limit, as in the `activity` table.
   */
  actnum: number
  /**
   * Empty when there is none, since the table's column refuses null.
   */
  contactphone: string
  /**
   * HTML markup, unlike the plain text of `actdesc`.
   */
  content: string
}

export const activities: DemoActivity[] = [
  {
    key: 'open',
    pic: 'activity-1.jpg',
    title: '糖友健康厨房：控糖家常菜现场教学',
    actdesc: '营养师现场示范三道控糖家常菜，教您看懂食物交换份，学会给自己搭配一日三餐。现场可免费测一次血糖。',
    address: '城东社区卫生服务中心二楼健康教室',
    act: [6, '09:30', 6, '11:30'],
    sign: [-3, '08:00', 5, '18:00'],
    actnum: 30,
    contactphone: '0571-86001234',
    content: `<h3>活动内容</h3>
<ul><li>营养师讲解：主食怎么选、怎么换</li><li>现场示范：杂粮饭、清蒸鱼、凉拌菠菜</li><li>互动：用食物模型搭配一份午餐</li><li>免费测指尖血糖一次</li></ul>
<h3>温馨提示</h3>
<p>请带上您的血糖记录本或手机。活动在上午进行，请按平时习惯吃早饭、用药，随身带几块糖果以防低血糖。</p>`,
  },
  {
    key: 'full',
    pic: 'activity-2.jpg',
    title: '眼底筛查日：糖尿病视网膜病变免费检查',
    actdesc: '眼科医生用免散瞳眼底照相为糖友检查视网膜，当场出报告并解读。每场名额有限。',
    address: '市第一人民医院门诊楼三楼眼科',
    act: [10, '08:30', 10, '11:30'],
    sign: [-5, '08:00', 8, '17:00'],
    actnum: 2,
    contactphone: '0571-86005678',
    content: `<p>糖尿病视网膜病变早期没有任何感觉，建议每年查一次眼底。</p>
<p>检查不用散瞳，每人约 10 分钟。请带上身份证和既往的检查报告。</p>`,
  },
  {
    key: 'closed',
    pic: 'activity-3.jpg',
    title: '健步走打卡：西湖环湖 5 公里',
    actdesc: '医护人员全程陪同，边走边聊运动控糖。报名已结束，欢迎关注下一期。',
    address: '西湖断桥集合',
    act: [-2, '07:30', -2, '09:30'],
    sign: [-14, '08:00', -4, '18:00'],
    actnum: 50,
    contactphone: '0571-86009012',
    content: `<p>饭后 1 小时开始运动，对餐后血糖最有帮助。本次活动全程约 5 公里，途中设两处补水点。</p>
<p>请穿舒适的运动鞋和吸汗的袜子，运动前后各测一次血糖。</p>`,
  },
  {
    key: 'unlimited',
    pic: 'activity-4.jpg',
    title: '线上讲座：胰岛素注射的那些细节',
    actdesc: '内分泌科护士长讲解注射部位轮换、针头更换和胰岛素保存，直播中可以提问。',
    address: '',
    act: [3, '19:30', 3, '20:30'],
    sign: [-7, '08:00', 3, '19:00'],
    actnum: 0,
    contactphone: '',
    content: `<p>报名后活动当天会收到直播链接。讲座约 45 分钟，最后 15 分钟答疑。</p>`,
  },
]
