// Nutrition advice and recipes the care team wrote for 王秀兰, 62, type 2 diabetes on metformin,
// slightly overweight. Newest advice last (it is listed first).

export const nutritionAdvice: string[] = [
  `<h3>每日总能量与三餐分配</h3>
<p>王阿姨，根据您的身高、体重和日常活动量，建议每天总能量控制在 <strong>1500～1600 千卡</strong>左右，三餐按 <strong>1/5、2/5、2/5</strong> 分配，或者早、中、晚各 1/3。</p>
<ul>
<li>主食每天 4～5 两（生重），其中至少一半换成全谷物和杂豆，比如燕麦、糙米、荞麦、红豆。</li>
<li>蔬菜每天 1 斤以上，深色蔬菜（菠菜、西兰花、紫甘蓝）占一半。</li>
<li>肉蛋奶豆每天都要有：鸡蛋 1 个、牛奶或无糖酸奶 250 毫升、瘦肉或鱼虾 2 两、豆腐 1 块。</li>
</ul>
<p>定时定量吃饭，不要饿一顿饱一顿，这样血糖更平稳，也能减少低血糖。</p>`,
  `<h3>吃饭顺序：先菜、再肉、最后主食</h3>
<p>同样一顿饭，先吃一碗蔬菜，再吃鱼肉蛋豆，最后吃米饭或馒头，饭后血糖的高峰会明显降低。</p>
<p>每一口细嚼慢咽，一顿饭吃够 <strong>20 分钟</strong>，吃到七八分饱就停。</p>
<blockquote>您上周有两次晚餐后血糖超过 11 mmol/L，都是吃面条的那天。面条可以吃，但量减到半碗，并加一份青菜和一个鸡蛋。</blockquote>`,
  `<h3>水果怎么吃</h3>
<p>空腹血糖在 7.0 以下、餐后 2 小时在 10.0 以下时，可以吃水果：</p>
<ul>
<li>放在两餐之间吃，比如上午 10 点、下午 3 点，不要饭后马上吃。</li>
<li>每天不超过 <strong>200 克</strong>（大约一个拳头大小），优先选苹果、梨、柚子、草莓、猕猴桃。</li>
<li>少吃荔枝、龙眼、香蕉、榴莲和各种果干，果汁不要喝。</li>
</ul>
<p>吃了水果的那天，主食相应减少 25 克（半两）。</p>`,
  `<h3>少盐少油，也要留意"隐形糖"</h3>
<p>糖尿病的朋友更容易出现高血压和血脂异常，所以每天盐不超过 <strong>5 克</strong>（一啤酒瓶盖），油不超过 <strong>25 克</strong>（两瓷勺半）。</p>
<p>买包装食品时看配料表：白砂糖、果葡糖浆、麦芽糖浆都是糖。"无蔗糖"不等于不升糖，无糖饼干和无糖月饼本身还是面粉做的，也要算进主食里。</p>
<p>喝水选白开水或淡茶，每天 1500～1700 毫升，少喝粥，尤其是熬得很烂的白米粥。</p>`,
]

/**
 * One meal, stored as one `patient_recipe` row for the first demo patient. Nothing here ties a
 * meal to a date or to the other meals of a day; only the position in the array groups them.
 */
export interface DemoRecipe {
  /**
   * The entries use 'breakfast', 'lunch' and 'dinner'. The type is a plain string, so the compiler
   * won't catch a misspelt meal.
   */
  recipestype: string
  /**
   * Dish names, amounts and sometimes the energy. These are ordinary template strings, so unlike
   * the banner texts they keep their line breaks when stored.
   */
  html: string
  /**
   * Plain text without tags. It is saved in the recipe row's `nutritiontxt` column, which shares
   * its name with the column holding the formatted advice in `nutrition_advice`.
   */
  advice: string
}

/**
 * The index becomes `sortno`, starting at 0, so the two sets of breakfast, lunch and dinner get 0
 * to 2 and 3 to 5. Insert a new meal where it should be listed. The first set states about 380,
 * 560 and 480 kcal, 1420 together, while the first advice text names 1500 to 1600 a day; keep the
 * two in step when portions change.
 */
export const recipes: DemoRecipe[] = [
  {
    recipestype: 'breakfast',
    html: `<p><strong>燕麦牛奶 + 水煮蛋 + 凉拌黄瓜</strong></p>
<ul><li>纯燕麦片 40 克，用 250 毫升低脂牛奶煮 3 分钟</li><li>水煮鸡蛋 1 个</li><li>黄瓜半根，拍碎加少许醋和蒜末</li></ul>
<p>约 380 千卡，碳水化合物 40 克。</p>`,
    advice: '选不加糖的纯燕麦片，不要买即食的甜味麦片。',
  },
  {
    recipestype: 'lunch',
    html: `<p><strong>杂粮饭 + 清蒸鲈鱼 + 蒜蓉西兰花 + 番茄豆腐汤</strong></p>
<ul><li>大米和糙米各 40 克（生重）煮成杂粮饭</li><li>鲈鱼 100 克，清蒸，淋少许蒸鱼豉油</li><li>西兰花 200 克，蒜蓉清炒</li><li>番茄 1 个、嫩豆腐 100 克煮汤，少放盐</li></ul>
<p>约 560 千卡。</p>`,
    advice: '先喝汤吃菜，最后吃杂粮饭，饭吃到一拳大小就够了。',
  },
  {
    recipestype: 'dinner',
    html: `<p><strong>荞麦面 + 鸡胸肉拌菠菜 + 香菇油菜</strong></p>
<ul><li>荞麦面 50 克（干重），煮熟后过凉</li><li>鸡胸肉 75 克，煮熟撕成丝，和焯过的菠菜一起凉拌</li><li>油菜 200 克、鲜香菇 3 朵，少油清炒</li></ul>
<p>约 480 千卡。</p>`,
    advice: '晚饭后散步 30 分钟，睡前 1 小时不再进食。',
  },
  {
    recipestype: 'breakfast',
    html: `<p><strong>全麦馒头 + 无糖豆浆 + 菠菜炒蛋</strong></p>
<ul><li>全麦馒头 1 个（约 50 克面粉）</li><li>无糖豆浆 300 毫升</li><li>菠菜 100 克、鸡蛋 1 个，少油快炒</li></ul>`,
    advice: '馒头换成全麦的，比白馒头饭后血糖上升慢一些。',
  },
  {
    recipestype: 'lunch',
    html: `<p><strong>红豆糙米饭 + 青椒炒牛肉 + 白灼菜心</strong></p>
<ul><li>糙米 50 克、红豆 20 克，提前泡 2 小时再煮</li><li>瘦牛肉 80 克、青椒 150 克</li><li>菜心 200 克，白灼后淋少许生抽</li></ul>`,
    advice: '牛肉选里脊，切片前把看得见的肥肉去掉。',
  },
  {
    recipestype: 'dinner',
    html: `<p><strong>小米南瓜粥（稠） + 虾仁冬瓜 + 凉拌木耳</strong></p>
<ul><li>小米 25 克、南瓜 100 克，煮得稍稠一些</li><li>虾仁 80 克、冬瓜 200 克</li><li>泡发黑木耳 50 克，加醋和香菜凉拌</li></ul>`,
    advice: '南瓜也含碳水化合物，吃了南瓜就少吃主食。',
  },
]

// For 李国强, 71, diagnosed in 2020, waist above target: fewer calories, more protein at breakfast.
export const nutritionAdvicePatient2: string[] = [
  `<h3>先把腰围降下来</h3>
<p>李大爷，您的腰围 92 厘米，比男性的目标（90 厘米以下）稍高。建议每天总能量在 <strong>1700 千卡</strong>左右，每周减重 0.5 公斤就很好，不要着急。</p>
<ul>
<li>晚饭的主食减到半碗，多加一份绿叶菜。</li>
<li>炒菜改成蒸、煮、凉拌，每天油不超过 25 克。</li>
<li>饭后散步 30 分钟，走到微微出汗。</li>
</ul>`,
  `<h3>早餐要有蛋白质</h3>
<p>您常吃的早餐是稀饭配咸菜，升糖快、也不顶饿。换成：</p>
<ul>
<li>一个鸡蛋或一杯无糖豆浆；</li>
<li>一个全麦馒头或一小碗燕麦；</li>
<li>一小盘凉拌黄瓜或番茄。</li>
</ul>
<p>这样上午不容易饿，也能减少午饭前的低血糖。</p>`,
]
