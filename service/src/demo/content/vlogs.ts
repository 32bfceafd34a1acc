/**
 * Holds a sample diary whose dates are relative, so it looks recent whenever the database is
 * seeded. The content seed turns `daysAgo` and `time` into a local date and time and writes one
 * row per entry. An entry that would still lie ahead moves back one day: seeded at 09:00, today's
 * 12:10 lunch is dated yesterday at 12:10.
 */
export interface DemoVlog {
  vlogtype: 'diet' | 'medication' | 'sports' | 'others'
  /** Days before the seeding day; 0 is today. */
  daysAgo: number
  /** 'HH:mm'. */
  time: string
  /**
   * Stored as written. Glucose values mentioned here, such as 3.6 and 4.8, stay prose; the seed
   * makes no readings from them.
   */
  text: string
  /**
   * File names, saved as JSON text, so an entry without pictures is stored as "[]" and not as
   * null. Several entries may share one picture.
   */
  pictures: string[]
  /**
   * File name of a clip; when absent the seed stores an empty string.
   */
  video?: string
}

// The demo patient's diary over the last two weeks, oldest last.
export const vlogs: DemoVlog[] = [
  {
    vlogtype: 'diet',
    daysAgo: 0,
    time: '07:20',
    text: '早餐：燕麦粥一碗、水煮蛋一个、牛奶一杯，没有放糖。',
    pictures: ['vlog-1.jpg'],
  },
  {
    vlogtype: 'medication',
    daysAgo: 0,
    time: '07:40',
    text: '早饭时按医嘱吃了降糖药。把今天中午、晚上的药也分好放进药盒了。',
    pictures: ['vlog-3.jpg'],
  },
  {
    vlogtype: 'sports',
    daysAgo: 0,
    time: '08:30',
    text: '早饭后一小时，和老伴去公园慢走了三十分钟，走完微微出汗，身上暖和。',
    pictures: ['vlog-4.jpg'],
    video: 'vlog-video.webm',
  },
  {
    vlogtype: 'diet',
    daysAgo: 0,
    time: '12:10',
    text: '午饭：清蒸鱼一块、炒青菜一盘、米饭小半碗，先吃菜，再吃鱼，最后吃饭。',
    pictures: ['vlog-2.jpg'],
  },
  {
    vlogtype: 'others',
    daysAgo: 1,
    time: '06:50',
    text: '早上起床空腹测血糖6.3，比前几天稳一些。',
    pictures: ['vlog-6.jpg'],
  },
  {
    vlogtype: 'diet',
    daysAgo: 1,
    time: '18:20',
    text: '晚饭：蔬菜沙拉一份、鸡胸肉几片、杂粮馒头半个，七分饱就放下了筷子。',
    pictures: ['vlog-5.jpg'],
  },
  {
    vlogtype: 'sports',
    daysAgo: 2,
    time: '19:30',
    text: '晚饭后在小区里走了两圈，大约四十分钟。穿的是新买的软底鞋，回来看了看脚，没有磨破。',
    pictures: ['vlog-4.jpg'],
  },
  {
    vlogtype: 'medication',
    daysAgo: 3,
    time: '07:45',
    text: '早上差点忘了吃药，幸好闺女打电话提醒。以后把药盒放在餐桌上。',
    pictures: ['vlog-3.jpg'],
  },
  {
    vlogtype: 'others',
    daysAgo: 4,
    time: '10:00',
    text: '去社区卫生服务中心复诊，医生看了这两周的血糖记录，说控制得不错，药先不用调。',
    pictures: [],
  },
  {
    vlogtype: 'diet',
    daysAgo: 5,
    time: '12:00',
    text: '午饭：红烧鱼块少放油、清炒西兰花、米饭一小碗，没有喝汤。',
    pictures: ['vlog-2.jpg'],
  },
  {
    vlogtype: 'others',
    daysAgo: 6,
    time: '16:00',
    text: '下午买菜回来有点心慌出汗，马上测血糖3.6，喝了半杯果汁，十五分钟后再测是4.8，人也舒服了。记下来，复诊时告诉医生。',
    pictures: ['vlog-6.jpg'],
  },
  {
    vlogtype: 'sports',
    daysAgo: 7,
    time: '08:40',
    text: '早饭后在楼下跟着邻居练了一套八段锦，大约十五分钟。',
    pictures: [],
  },
  {
    vlogtype: 'others',
    daysAgo: 9,
    time: '20:30',
    text: '晚上洗脚前先用手肘试了水温，洗完把脚趾缝擦干，仔细看了一遍，没有破皮。',
    pictures: [],
  },
  {
    vlogtype: 'medication',
    daysAgo: 11,
    time: '09:30',
    text: '去医院把下个月的药开好了，按医生开的方子拿的，没有自己加减。',
    pictures: ['vlog-3.jpg'],
  },
  {
    vlogtype: 'diet',
    daysAgo: 13,
    time: '07:30',
    text: '早餐：燕麦粥一碗、鸡蛋一个、牛奶一杯。',
    pictures: ['vlog-1.jpg'],
  },
]
