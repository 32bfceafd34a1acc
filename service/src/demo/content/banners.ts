/**
 * Holds the demo's banners as plain data: a typed list in display order and the two formatted
 * texts it refers to. seedContent turns each entry into a banner row and numbers sortno from 1 by
 * position, so moving an entry moves the banner. The type decides which optional field counts:
 * courseKey reaches specparame only for 'video' and 'news', and only when a course has that key,
 * while html reaches linkcontent only for 'notes'. A field that doesn't fit the type, or an
 * unknown key, is stored as an empty string without an error.
 */
export interface DemoBanner {
  /** bndisptxt: the title of the banner detail page. */
  title: string
  picture: string
  type: 'video' | 'news' | 'notes'
  /** For 'video' and 'news': key of a video or article course in courses.ts. */
  courseKey?: string
  /** For 'notes': the formatted content. */
  html?: string
}

/**
 * Takes only the literal parts, so a template with an interpolated value fails type checking.
 */
function html(strings: TemplateStringsArray): string {
  // A line break goes together with the indentation after it, and no space replaces it. Chinese
  // text can therefore wrap anywhere, but words separated only by a line break would run together.
  return strings.join('').replace(/\n\s*/g, '')
}

const winterTips = html`
  <h3>天冷了，控糖要更用心</h3>
  <p>
    家庭医生和照护团队提醒您：冬季气温低，大家活动少、吃得多，身体为了御寒分泌的激素也会让血糖升高，所以冬天的血糖常常比夏天高一些。冬季还是心脑血管病和感冒的高发季节，请做好以下几点。
  </p>
  <h3>一、注意保暖</h3>
  <ul>
    <li>出门戴好帽子、围巾和手套，早晚温差大时及时添衣。</li>
    <li>双脚穿厚棉袜和保暖的鞋子。<strong>不要用热水袋、电热毯或取暖器直接暖脚</strong>，以免烫伤后伤口难以愈合。</li>
    <li>洗脚水温要低于37℃，先用手肘试一试。</li>
    <li>从暖和的屋里到室外时，先在门口适应一下，不要一下子受冷。</li>
  </ul>
  <h3>二、坚持运动</h3>
  <ul>
    <li>等太阳出来、气温回升后再出门，避开清晨和大风、雾霾天气。</li>
    <li>天气不好时，可以在室内做操、原地踏步或练八段锦。</li>
  </ul>
  <h3>三、管住嘴</h3>
  <ul>
    <li>火锅、腊肉、香肠等油多盐多，少吃为好。</li>
    <li>冬季进补前先问医生，不要乱吃补品和偏方。</li>
  </ul>
  <h3>四、规律作息</h3>
  <ul>
    <li>冬天夜长，早睡早起，保证睡眠。</li>
    <li>天冷也要喝够白开水，不要等口渴了才喝。</li>
    <li>心情放松，多和家人朋友聊聊天，心情好，血糖也更稳。</li>
  </ul>
  <h3>五、预防感冒</h3>
  <ul>
    <li>勤洗手，少去人多的地方，可以按医生的建议接种流感疫苗。</li>
    <li>生病时血糖容易波动，<strong>要多测几次血糖，不要自己停药</strong>；吃不下饭或者血糖明显升高时，请及时就医。</li>
  </ul>
  <p>身体有不适，请及时咨询您的家庭医生；出现胸痛、意识不清等紧急情况，请立即拨打<strong>120</strong>。</p>
`

/**
 * The last paragraph has a closing tag split over two lines; html joins it again.
 */
const monitoringSchedule = html`
  <h3>为什么要规律测血糖</h3>
  <p>规律监测血糖，能帮助您和医生了解饮食、运动和药物对血糖的影响，及时发现低血糖和高血糖。不同时间测的血糖，意义也不一样。</p>
  <table>
    <tr>
      <th>时间点</th>
      <th>怎么测</th>
      <th>有什么用</th>
    </tr>
    <tr>
      <td>空腹</td>
      <td>早晨起床后、吃早饭前测，前一晚起至少8小时没有进食</td>
      <td>了解夜间和基础的血糖水平</td>
    </tr>
    <tr>
      <td>餐前</td>
      <td>午饭或晚饭前测</td>
      <td>血糖偏高或容易低血糖时，了解餐前的水平</td>
    </tr>
    <tr>
      <td>餐后2小时</td>
      <td>从吃第一口饭开始计时，满2小时测</td>
      <td>看饮食和降糖药对餐后血糖的影响</td>
    </tr>
    <tr>
      <td>睡前</td>
      <td>睡觉前测</td>
      <td>用胰岛素的患者尤其需要，预防夜间低血糖</td>
    </tr>
    <tr>
      <td>夜间</td>
      <td>凌晨2～3点测</td>
      <td>怀疑夜间低血糖，或早上空腹血糖总是偏高时</td>
    </tr>
    <tr>
      <td>特殊情况</td>
      <td>心慌、出汗、头晕时，运动前后，生病时</td>
      <td>及时发现低血糖和血糖波动</td>
    </tr>
  </table>
  <p>测血糖时，顺便记下当时的情况，比如吃了什么、有没有运动、身体有没有不舒服。复诊时给医生看，医生更容易找到血糖波动的原因。</p>
  <h3>测多少次合适</h3>
  <ul>
    <li>只靠饮食和运动控制的患者：按医生的要求定期测，看看饮食和运动的效果。</li>
    <li>吃口服降糖药的患者：一般每周测2～4次空腹或餐后2小时血糖。</li>
    <li>用胰岛素的患者：按胰岛素的用法和医生的要求测，次数通常更多。</li>
  </ul>
  <p>
    <strong>具体什么时候测、测几次，请听从医生的安排。</strong
    >每次测完，记得在首页点击“上传血糖”，选好“餐前”“餐后”或“随机”再提交，照护团队和您关联的家人就能看到记录。
  </p>
`

// In display order.
export const banners: DemoBanner[] = [
  { title: '控糖饮食有妙招', picture: 'banner-1.jpg', type: 'news', courseKey: 'diet-basics' },
  { title: '学会正确测血糖', picture: 'banner-2.jpg', type: 'video', courseKey: 'glucose-test-steps' },
  { title: '每天步行三十分钟', picture: 'banner-3.jpg', type: 'video', courseKey: 'daily-walking' },
  { title: '冬季控糖小贴士', picture: 'banner-4.jpg', type: 'notes', html: winterTips },
  { title: '血糖监测时间表', picture: 'banner-5.jpg', type: 'notes', html: monitoringSchedule },
]
