/*
 * Holds the demo shop's fixed texts and figures as plain data, with the types that shape them; no
 * function is defined here. Entries are linked by position or key instead of database ids: a
 * category's store number is an index into STORES, and a goods entry names a key of VARIANT_KINDS.
 * The trade seed draws on the review and reply texts and takes a store's goods by their position.
 * Moving entries can therefore change which data end up together, even though everything still
 * compiles.
 */
import type { Motif } from './art.js'

// What the seeded shop sells: stores, the category tree and its goods.

export interface SeedStore {
  /**
   * Store 0's title is also written out inside seeded messages and one of REPLY_TEXTS, so renaming
   * that store means changing those texts as well.
   */
  title: string
  /**
   * Plain text that may hold a line break, as store 0's does.
   */
  introduce: string
  /**
   * Province, city and district in one string, separated by slashes and always in that order.
   */
  city: string
  /**
   * Just the part below the district; the three levels in `city` are not repeated here.
   */
  address: string
  realname: string
  /**
   * Checked against the names in MOTIFS by the compiler, so a misspelt motif does not build.
   */
  motif: Motif
}

/** Store 0 is run by the demo merchant. */
export const STORES: SeedStore[] = [
  {
    title: '苗岭绣坊',
    introduce:
      '苗岭绣坊扎根黔东南雷山，二十余位苗族绣娘以破线绣、锡绣、打籽绣等传统针法手工制作服饰与绣片。\n每一件作品都标注绣娘姓名，欢迎到店参观。',
    city: '贵州省/黔东南苗族侗族自治州/雷山县',
    address: '西江镇羊排村绣娘工坊1号',
    realname: '杨秀英',
    motif: 'lozenge',
  },
  {
    title: '侗乡织锦坊',
    introduce: '来自从江小黄村的侗锦作坊，坚持木机手织，八角花、蜘蛛纹皆出自老辈传下的纹样。',
    city: '贵州省/黔东南苗族侗族自治州/从江县',
    address: '高增乡小黄村织锦合作社',
    realname: '吴美兰',
    motif: 'star',
  },
  {
    title: '蓝靛蜡染工作室',
    introduce: '以蓝靛与枫香为染料，手绘蜡染，冰纹自然天成。布料、服饰与小物皆可定制。',
    city: '贵州省/安顺市/西秀区',
    address: '旧州古镇染坊街12号',
    realname: '王德芬',
    motif: 'rings',
  },
  {
    title: '水韵马尾绣',
    introduce: '三都水族马尾绣，以马尾为芯、丝线缠绕，浮雕般的立体纹样被称作刺绣的“活化石”。',
    city: '贵州省/黔南布依族苗族自治州/三都水族自治县',
    address: '三合街道马尾绣产业园',
    realname: '韦桂花',
    motif: 'squares',
  },
  {
    title: '姑苏绣韵',
    introduce: '苏州镇湖的苏绣工作室，平、齐、细、密、和、光、顺、匀，一针一线绣出江南意境。',
    city: '江苏省/苏州市/高新区',
    address: '镇湖街道绣品街88号',
    realname: '沈月华',
    motif: 'cross',
  },
  {
    title: '针线人家材料铺',
    // One store without an introduction, so the demo shows that case too.
    introduce: '',
    city: '贵州省/贵阳市/南明区',
    address: '花果园购物中心B区2楼',
    realname: '陈晓燕',
    motif: 'bands',
  },
]

/** Dimensions of the variants, by kind; `single` goods have one variant. */
export const VARIANT_KINDS = {
  single: [],
  cs: [
    ['颜色', '靛蓝', '茜红', '本白'],
    ['尺码', 'S', 'M', 'L', 'XL'],
  ],
  colour: [['颜色', '靛蓝', '茜红', '赭黄', '青绿']],
  shoe: [['尺码', '36', '37', '38', '39', '40']],
  bed: [['规格', '1.5米床', '1.8米床']],
  cloth: [['尺寸', '50×50cm', '100×150cm']],
  hoop: [['尺寸', '15cm', '20cm', '25cm']],
  shade: [['色号', '001朱红', '015靛青', '032鹅黄', '047翠绿', '060月白']],
} as const

/**
 * Taken from the keys above, so a goods entry can't name a kind that doesn't exist. In each inner
 * list the first string names the dimension and the rest are its options: `cs` has 3 colours and 4
 * sizes, which makes 12 combinations, while `shade` has 5 options in one dimension.
 */
export type VariantKind = keyof typeof VARIANT_KINDS

/** [title, price in yuan, variant kind] */
export type SeedGoods = [string, number, VariantKind]

/**
 * The lowest level of the tree and the one that carries goods. The store is set here, not per
 * goods entry, so goods of one category belong to one store.
 */
export interface SeedCategory {
  title: string
  /**
   * Index into STORES, from 0 to 5. The type is a bare number, so the compiler does not notice an
   * index past the end, and inserting a store anywhere but last shifts the meaning of the numbers
   * after it.
   */
  store: number
  goods: SeedGoods[]
}

/**
 * The middle level does nothing but group: it has neither goods, nor a store, nor a motif of its
 * own.
 */
export interface SeedBranch {
  title: string
  children: SeedCategory[]
}

/**
 * The top level. Having a separate type for each level fixes the depth at three, so goods can't be
 * hung on a root or a branch by mistake.
 */
export interface SeedRoot {
  title: string
  /**
   * Set once per root; the levels below carry no motif. The five roots use five different ones,
   * and `bands` is the one left over.
   */
  motif: Motif
  children: SeedBranch[]
}

/**
 * The order of entries matters to the trade seed, which takes goods by position within their
 * store. It needs at least ten goods in store 0, four in store 1, three in stores 2 and 4, and two
 * in store 3. The tree now gives stores 0 to 5 in turn 19, 13, 16, 15, 8 and 20 goods, 91 in all,
 * so there is room to remove some, but removing or moving early ones changes which goods the demo
 * orders contain.
 */
export const TREE: SeedRoot[] = [
  {
    title: '刺绣服饰',
    motif: 'lozenge',
    children: [
      {
        title: '女装',
        children: [
          {
            title: '绣花上衣',
            store: 0,
            goods: [
              ['苗绣立领对襟上衣', 268, 'cs'],
              ['破线绣盘扣短衫', 328, 'cs'],
              ['侗族亮布刺绣衬衫', 298, 'cs'],
              ['手绣凤鸟纹棉麻上衣', 358, 'cs'],
            ],
          },
          {
            title: '百褶裙',
            store: 0,
            goods: [
              ['苗族蜡染百褶长裙', 388, 'cs'],
              ['手绣花边百褶半身裙', 299, 'cs'],
              ['锡绣腰片百褶裙', 468, 'cs'],
            ],
          },
          {
            title: '刺绣外套',
            store: 2,
            goods: [
              ['蓝靛扎染刺绣开衫', 420, 'cs'],
              ['马尾绣镶边夹棉外套', 560, 'cs'],
              ['蜡染拼布短外套', 398, 'cs'],
            ],
          },
        ],
      },
      {
        title: '服饰配件',
        children: [
          {
            title: '绣花围巾',
            store: 2,
            goods: [
              ['蜡染真丝长巾', 168, 'colour'],
              ['苗绣羊毛披肩', 298, 'colour'],
              ['扎染棉麻方巾', 88, 'colour'],
              ['八角花纹围巾', 128, 'colour'],
            ],
          },
          {
            title: '绣花鞋',
            store: 0,
            goods: [
              ['手工千层底绣花鞋', 158, 'shoe'],
              ['苗绣布鞋', 139, 'shoe'],
              ['绣花棉拖', 69, 'shoe'],
            ],
          },
          {
            title: '头饰发带',
            store: 3,
            goods: [
              ['刺绣发带', 39, 'colour'],
              ['马尾绣发夹', 49, 'single'],
              ['银线绣头巾', 78, 'colour'],
            ],
          },
        ],
      },
    ],
  },
  {
    title: '家居布艺',
    motif: 'star',
    children: [
      {
        title: '床品抱枕',
        children: [
          {
            title: '抱枕靠垫',
            store: 1,
            goods: [
              ['侗锦八角花抱枕', 128, 'colour'],
              ['蜡染鱼纹靠垫', 98, 'colour'],
              ['苗绣蝴蝶妈妈抱枕', 168, 'single'],
              ['拼布刺绣腰枕', 118, 'single'],
            ],
          },
          {
            title: '桌旗桌布',
            store: 1,
            goods: [
              ['侗锦长桌旗', 158, 'cloth'],
              ['蜡染茶席', 88, 'single'],
              ['手绣桌布', 238, 'cloth'],
            ],
          },
          {
            title: '床品',
            store: 1,
            goods: [
              ['蜡染纯棉四件套', 699, 'bed'],
              ['侗锦床旗', 268, 'single'],
              ['刺绣枕套一对', 138, 'colour'],
            ],
          },
        ],
      },
      {
        title: '装饰挂画',
        children: [
          {
            title: '刺绣挂画',
            store: 4,
            goods: [
              ['苏绣猫戏图小品', 880, 'single'],
              ['苗绣太阳鼓挂画', 1280, 'single'],
              ['双面绣团扇', 460, 'single'],
              ['刺绣山水挂轴', 1680, 'single'],
            ],
          },
          {
            title: '绣片装框',
            store: 0,
            goods: [
              ['老绣片实木框', 520, 'single'],
              ['破线绣龙纹装框', 760, 'single'],
              ['锡绣小品框', 360, 'single'],
            ],
          },
        ],
      },
    ],
  },
  {
    title: '包袋饰品',
    motif: 'squares',
    children: [
      {
        title: '包袋',
        children: [
          {
            title: '手提包',
            store: 3,
            goods: [
              ['马尾绣手提包', 398, 'colour'],
              ['侗锦托特包', 268, 'colour'],
              ['刺绣帆布手袋', 128, 'colour'],
            ],
          },
          {
            title: '斜挎包',
            store: 3,
            goods: [
              ['苗绣斜挎小包', 228, 'colour'],
              ['蜡染手机包', 99, 'colour'],
              ['马尾绣腰包', 198, 'single'],
            ],
          },
          {
            title: '零钱包',
            store: 2,
            goods: [
              ['刺绣零钱包', 39, 'colour'],
              ['蜡染卡包', 45, 'colour'],
              ['绣花口金包', 59, 'colour'],
            ],
          },
        ],
      },
      {
        title: '饰品',
        children: [
          {
            title: '耳饰',
            store: 3,
            goods: [
              ['刺绣流苏耳环', 49, 'colour'],
              ['马尾绣耳坠', 89, 'single'],
              ['苗银绣片耳饰', 129, 'single'],
            ],
          },
          {
            title: '胸针',
            store: 3,
            goods: [
              ['刺绣蝴蝶胸针', 59, 'colour'],
              ['手绣花卉胸针', 45, 'colour'],
              ['八角花布艺胸针', 35, 'single'],
            ],
          },
          {
            title: '手链',
            store: 5,
            goods: [
              ['五彩丝线手链', 19, 'colour'],
              ['编织刺绣手绳', 25, 'colour'],
              ['苗绣串珠手链', 68, 'single'],
            ],
          },
        ],
      },
    ],
  },
  {
    title: '刺绣材料',
    motif: 'cross',
    children: [
      {
        title: '绣线绣布',
        children: [
          {
            title: '丝线',
            store: 5,
            goods: [
              ['桑蚕丝绣线12色', 58, 'single'],
              ['苏绣真丝线单色', 8, 'shade'],
              ['劈丝练习线套装', 36, 'single'],
              ['金银线', 15, 'shade'],
            ],
          },
          {
            title: '棉线',
            store: 5,
            goods: [
              ['十字绣棉线', 3, 'shade'],
              ['蜡染用棉纱', 22, 'single'],
              ['粗棉线30色套装', 45, 'single'],
            ],
          },
          {
            title: '绣布',
            store: 5,
            goods: [
              ['亚麻绣布', 28, 'cloth'],
              ['十字绣布14CT', 18, 'cloth'],
              ['真丝绡底布', 48, 'cloth'],
              ['手织土布', 66, 'single'],
            ],
          },
        ],
      },
      {
        title: '工具',
        children: [
          {
            title: '绣绷',
            store: 5,
            goods: [
              ['榉木圆绣绷', 16, 'hoop'],
              ['方形绣架', 128, 'hoop'],
              ['竹制绣绷套装', 39, 'single'],
            ],
          },
          {
            title: '绣针',
            store: 5,
            goods: [
              ['苏绣针套装', 12, 'single'],
              ['十字绣针', 6, 'single'],
              ['穿线器顶针组合', 9, 'single'],
            ],
          },
          {
            title: '材料包',
            store: 4,
            goods: [
              ['苏绣入门材料包', 98, 'single'],
              ['苗绣蝴蝶材料包', 128, 'single'],
              ['蜡染体验套装', 158, 'single'],
              ['刺绣杯垫材料包', 49, 'colour'],
            ],
          },
        ],
      },
    ],
  },
  {
    title: '民族非遗',
    motif: 'rings',
    children: [
      {
        title: '苗绣',
        children: [
          {
            title: '苗绣绣片',
            store: 0,
            goods: [
              ['老苗绣袖片一对', 680, 'single'],
              ['平绣花鸟绣片', 280, 'single'],
              ['打籽绣绣片', 360, 'single'],
            ],
          },
          {
            title: '破线绣',
            store: 0,
            goods: [
              ['破线绣龙纹片', 980, 'single'],
              ['破线绣香囊', 88, 'colour'],
              ['破线绣书签', 29, 'colour'],
            ],
          },
        ],
      },
      {
        title: '蜡染',
        children: [
          {
            title: '蜡染布',
            store: 2,
            goods: [
              ['手工蜡染布料一米', 68, 'single'],
              ['冰纹蜡染布', 88, 'single'],
              ['枫香染布料', 128, 'single'],
            ],
          },
          {
            title: '蜡染服饰',
            store: 2,
            goods: [
              ['蜡染连衣裙', 428, 'cs'],
              ['蜡染棉麻衬衫', 268, 'cs'],
              ['蜡染阔腿裤', 238, 'cs'],
            ],
          },
        ],
      },
      {
        title: '侗锦',
        children: [
          {
            title: '侗锦织品',
            store: 1,
            goods: [
              ['侗锦挂毯', 580, 'single'],
              ['侗锦背带', 880, 'single'],
              ['侗锦杯垫四片', 58, 'colour'],
            ],
          },
        ],
      },
    ],
  },
]

/**
 * A short label with the sentence that explains it. The 48-hour promise is repeated in the first
 * answer of PROBLEMS, so a change to one needs the other.
 */
export const SERVICES: Array<{ title: string; info: string }> = [
  { title: '正品保障', info: '平台认证商家，手工艺品如假包赔' },
  { title: '七天无理由', info: '签收后7天内，商品完好可申请无理由退货' },
  { title: '纯手工', info: '由匠人手工制作，每件纹样细节略有不同' },
  { title: '48小时发货', info: '付款后48小时内发货（定制商品除外）' },
  { title: '包邮', info: '本商品免运费' },
]

/**
 * Each word occurs literally in at least one goods title of TREE, so a search on titles has
 * something to find. Some hang on a single title: 百褶裙 is found just in 锡绣腰片百褶裙, and 围巾 just in
 * 八角花纹围巾. Check this when renaming goods.
 */
export const HOT_WORDS = ['苗绣', '蜡染', '马尾绣', '侗锦', '百褶裙', '绣花鞋', '材料包', '苏绣', '抱枕', '围巾']

/**
 * Question and answer; the question is plain text, the answer an HTML fragment. Several answers
 * state rules that the trade seed also follows: a paid order has 7 days to be shipped before it is
 * refunded, and a store's parcel costs the highest freight among its goods instead of the sum.
 * Keep words and figures in step.
 */
export const PROBLEMS: Array<[string, string]> = [
  ['下单后多久发货？', '<p>多数商品付款后48小时内发货；纯手工定制商品以商品详情页说明为准。商家超过7天未发货，订单将自动退款。</p>'],
  ['手工商品为什么和图片略有不同？', '<p>手工刺绣与蜡染每一件都由匠人制作，针脚、冰纹和颜色会有细微差别，这正是手工艺品的独特之处。</p>'],
  [
    '如何申请退款或退货？',
    '<p>在“我的订单”中打开订单详情，点击商品旁的“申请退款”。未发货的订单可直接退款；已发货的订单需要先退回商品，商家确认收货后退款。</p>',
  ],
  ['商家拒绝售后怎么办？', '<p>商家拒绝后，您可以在售后详情中点击“申请平台介入”，平台会在3个工作日内处理。</p>'],
  ['运费怎么计算？', '<p>同一店铺的商品合并为一个包裹发出，运费按该店铺所购商品中最高的一项运费收取，包邮商品不计运费。</p>'],
  ['怎样成为入驻商家？', '<p>在商城“我的”页面点击“商家入驻（我的店铺）”，填写店铺信息并上传相关证件，平台审核通过后即可开店。</p>'],
  ['刺绣品如何清洗保养？', '<p>建议冷水手洗、不可漂白，阴干后低温熨烫反面；真丝与老绣片请干洗或仅做除尘。</p>'],
]

/**
 * Score and text stay paired so that a complaint never comes with five stars. Repeated scores act
 * as weights: of the 14 entries seven give 5, four give 4, and 3, 2 and 1 have one each. Drawn
 * equally often they average 57/14, about 4.1.
 */
export const REVIEW_TEXTS: Array<[number, string]> = [
  [5, '绣工非常精细，针脚整齐，颜色比图片还好看，送给妈妈她很喜欢。'],
  [5, '包装很用心，还附了绣娘的小卡片，很有温度。'],
  [5, '第二次回购了，质量一如既往地好，手工的东西就是不一样。'],
  [4, '整体很满意，做工不错，就是物流稍微慢了一点。'],
  [5, '纹样很有民族特色，穿出去好多人问哪里买的。'],
  [4, '颜色略深于图片，不过很耐看，布料也舒服。'],
  [3, '东西还行，有一处线头没处理干净，自己剪掉了。'],
  [5, '蜡染的冰纹太美了，每一块都独一无二。'],
  [4, '尺码标准，版型好看，刺绣部分很立体。'],
  [2, '和描述有些出入，颜色偏差比较大，有点失望。'],
  [5, '客服很耐心，帮我挑了合适的尺寸，推荐！'],
  [1, '收到时包装破损，绣片有折痕，希望商家改进包装。'],
  [5, '作为刺绣爱好者，这个材料包配色很专业，教程也清楚。'],
  [4, '性价比很高，手感好，值得这个价格。'],
]

/**
 * The third entry, index 2, is the apology, and the trade seed picks it by that number for scores
 * of 1 and 2. Keep it in its place when adding or sorting replies.
 */
export const REPLY_TEXTS = [
  '感谢亲的喜欢，绣娘们看到评价特别开心！',
  '谢谢支持，手工制作难免有细微差异，欢迎常来看看新作品～',
  '非常抱歉给您带来不好的体验，已联系您处理，我们会改进包装。',
  '感谢反馈，色差问题我们会在详情页补充说明。',
  '谢谢您的认可，期待再次光临苗岭绣坊。',
]
