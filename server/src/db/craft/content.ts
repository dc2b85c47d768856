/*
 * Supplies linked lookup tables and seed rows for a craft catalogue, and composes an artisan's
 * life story from templates. Rows refer to nations, techniques, eras, districts and towns by
 * number, and the note tables are keyed by the same numbers, so an id has to change everywhere at
 * once. The story builder takes an artisan whose technique and place ids are already turned into
 * names, and adds dated entries chosen by the year embroidery began and by honour. Its wording and
 * many of its years come from a random source passed in by the caller, so the sequence of draws is
 * part of the result.
 */
import type { GarmentShape, Motif } from './motifs.js'

// The demo's craft content: embroidery of Qiandongnan and the neighbouring counties.

export const NATIONS: Array<[number, string]> = [
  [1, '苗族'],
  [2, '侗族'],
  [3, '布依族'],
  [4, '水族'],
  [5, '瑶族'],
]

/**
 * These ids appear in the technique lists of ARTISANS and PATTERNS and as the keys of WORKS and
 * TECHNIQUE_NOTES. Renumbering one here without the others silently attaches the wrong works and
 * notes, because all of them are plain numbers to the compiler.
 */
export const TECHNIQUES: Array<[number, string]> = [
  [1, '平绣'],
  [2, '破线绣'],
  [3, '锁绣'],
  [4, '辫绣'],
  [5, '打籽绣'],
  [6, '堆绣'],
  [7, '马尾绣'],
  [8, '数纱绣'],
  [9, '挑花'],
  [10, '贴布绣'],
  [11, '锡绣'],
  [12, '绉绣'],
  [13, '蜡染'],
]

/**
 * The id is the sixth value of a PATTERNS row and the key of ERA_NOTES. The first pattern row has
 * 3 there, which gives 清末 and the note about fine stitches and calm colours.
 */
export const ERAS: Array<[number, string]> = [
  [1, '明代'],
  [2, '清代中期'],
  [3, '清末'],
  [4, '民国'],
  [5, '二十世纪五十年代'],
  [6, '二十世纪八十年代'],
  [7, '当代'],
]

/** 绣龄 ranges: [id, name, min years, max years (exclusive) or null]. */
export const EXPERIENCE: Array<[number, string, number, number | null]> = [
  [1, '10年以下', 0, 10],
  [2, '10-20年', 10, 20],
  [3, '20-30年', 20, 30],
  [4, '30-40年', 30, 40],
  [5, '40年以上', 40, null],
]

/**
 * A county-level place with its towns. In this data a town id is the district id times 100 plus a
 * running number, so 301 is the first town of district 3 and 1001 the first of district 10.
 */
export interface District {
  id: number
  name: string
  /**
   * Pairs of town id and name. The list may be empty, and seed rows for such a district then carry
   * town 0.
   */
  towns: Array<[number, string]>
}

/**
 * Seed rows name both a district and a town, and nothing in the types ties the two together. A row
 * with district 3 has to use a town from 301 to 304 for its place to make sense.
 */
export const DISTRICTS: District[] = [
  {
    id: 1,
    name: '凯里市',
    towns: [
      [101, '舟溪镇'],
      [102, '三棵树镇'],
      [103, '湾水镇'],
      [104, '旁海镇'],
    ],
  },
  {
    id: 2,
    name: '雷山县',
    towns: [
      [201, '西江镇'],
      [202, '丹江镇'],
      [203, '郎德镇'],
      [204, '大塘镇'],
    ],
  },
  {
    id: 3,
    name: '台江县',
    towns: [
      [301, '施洞镇'],
      [302, '台拱街道'],
      [303, '革一镇'],
      [304, '排羊乡'],
    ],
  },
  {
    id: 4,
    name: '剑河县',
    towns: [
      [401, '革东镇'],
      [402, '久仰镇'],
      [403, '南哨镇'],
    ],
  },
  {
    id: 5,
    name: '黄平县',
    towns: [
      [501, '旧州镇'],
      [502, '谷陇镇'],
      [503, '重安镇'],
    ],
  },
  {
    id: 6,
    name: '施秉县',
    towns: [
      [601, '双井镇'],
      [602, '马号镇'],
    ],
  },
  {
    id: 7,
    name: '丹寨县',
    towns: [
      [701, '龙泉镇'],
      [702, '排调镇'],
      [703, '扬武镇'],
    ],
  },
  {
    id: 8,
    name: '榕江县',
    towns: [
      [801, '栽麻镇'],
      [802, '乐里镇'],
      [803, '古州镇'],
    ],
  },
  {
    id: 9,
    name: '从江县',
    towns: [
      [901, '往洞镇'],
      [902, '高增乡'],
      [903, '丙妹镇'],
    ],
  },
  {
    id: 10,
    name: '黎平县',
    towns: [
      [1001, '肇兴镇'],
      [1002, '尚重镇'],
      [1003, '岩洞镇'],
    ],
  },
  {
    id: 11,
    name: '三都水族自治县',
    towns: [
      [1101, '三合街道'],
      [1102, '中和镇'],
      [1103, '九阡镇'],
      [1104, '周覃镇'],
    ],
  },
  {
    id: 12,
    name: '荔波县',
    towns: [
      [1201, '瑶山瑶族乡'],
      [1202, '玉屏街道'],
    ],
  },
  {
    id: 13,
    name: '镇宁布依族苗族自治县',
    towns: [
      [1301, '六马镇'],
      [1302, '黄果树镇'],
    ],
  },
  {
    id: 14,
    name: '贞丰县',
    towns: [
      [1401, '者相镇'],
      [1402, '北盘江镇'],
    ],
  },
  // A district recorded without towns: choosing it chooses the district itself.
  { id: 15, name: '麻江县', towns: [] },
]

/**
 * The empty string stands for no honour and is falsy, which storyEntries relies on to leave out
 * the honour entry. A new level added here also needs years in HONOUR_YEAR, or that table no
 * longer compiles.
 */
export type Honour = '' | '国家级' | '省级' | '州级'

/** [name, pinyin, sex, born, began embroidering, nation, district, town (0 none), techniques, honour, featured] */
export type ArtisanSeed = [string, string, number, number, number, number, number, number, number[], Honour, 0 | 1]

/**
 * Six numbers stand side by side in each row, so two swapped columns still compile. The first row
 * reads: sex 2, born 1956, began 1964, nation 1, district 3, town 301, then techniques 2 and 1.
 * Row order matters as well: the type 2 entries of BANNERS have links 1 and 4 and bear the names
 * of the first and fourth rows, so insert new artisans at the end.
 */
export const ARTISANS: ArtisanSeed[] = [
  ['潘玉珍', 'Pan Yuzhen', 2, 1956, 1964, 1, 3, 301, [2, 1], '国家级', 1],
  ['张秀英', 'Zhang Xiuying', 2, 1961, 1970, 1, 3, 302, [6, 1], '省级', 1],
  ['吴通英', 'Wu Tongying', 2, 1948, 1958, 1, 2, 201, [4, 5], '国家级', 1],
  ['韦桂仙', 'Wei Guixian', 2, 1963, 1974, 4, 11, 1101, [7, 1], '国家级', 1],
  ['杨秀兰', 'Yang Xiulan', 2, 1970, 1982, 2, 8, 801, [1, 10], '省级', 1],
  ['龙金花', 'Long Jinhua', 2, 1975, 1985, 1, 4, 401, [11], '州级', 1],
  ['王小妹', 'Wang Xiaomei', 2, 1988, 2003, 3, 13, 1301, [9, 13], '', 1],
  ['石春梅', 'Shi Chunmei', 2, 1979, 1990, 2, 9, 902, [10, 1], '', 1],
  ['欧兰英', 'Ou Lanying', 2, 1958, 1968, 1, 5, 502, [9, 8], '省级', 0],
  ['蒙美芝', 'Meng Meizhi', 2, 1966, 1977, 4, 11, 1102, [7, 1], '', 0],
  ['陆仙妹', 'Lu Xianmei', 2, 1972, 1984, 2, 10, 1001, [9, 1], '', 0],
  ['顾乔妹', 'Gu Qiaomei', 2, 1953, 1963, 1, 6, 601, [2, 12], '州级', 0],
  ['万榜香', 'Wan Bangxiang', 2, 1981, 1995, 1, 1, 101, [3, 1], '', 0],
  ['邰务英', 'Tai Wuying', 2, 1968, 1978, 1, 3, 301, [2, 5], '', 0],
  ['侯晓燕', 'Hou Xiaoyan', 2, 1990, 2008, 1, 7, 702, [13, 1], '', 0],
  ['杨光林', 'Yang Guanglin', 1, 1965, 1983, 1, 7, 703, [13], '', 0],
  ['岑丽萍', 'Cen Liping', 2, 1984, 1999, 3, 14, 1401, [8, 9], '', 0],
  ['姜雪梅', 'Jiang Xuemei', 2, 1977, 1989, 1, 2, 203, [1, 4], '', 0],
  ['潘慧芳', 'Pan Huifang', 2, 1986, 2004, 4, 11, 1103, [7], '', 0],
  ['吴翠花', 'Wu Cuihua', 2, 1960, 1971, 2, 8, 802, [4, 1], '', 0],
  ['罗文英', 'Luo Wenying', 2, 1974, 1987, 3, 13, 1302, [9, 13], '', 0],
  ['何银秀', 'He Yinxiu', 2, 1969, 1980, 5, 12, 1201, [13, 9], '', 0],
  ['刘春兰', 'Liu Chunlan', 2, 1963, 1976, 1, 4, 402, [11, 1], '', 0],
  ['唐志芳', 'Tang Zhifang', 2, 1993, 2011, 1, 1, 102, [1, 3], '', 0],
  ['石贵珍', 'Shi Guizhen', 2, 1951, 1962, 1, 5, 501, [8, 9], '省级', 0],
  ['龙国强', 'Long Guoqiang', 1, 1970, 1990, 2, 10, 1002, [10, 1], '', 0],
  ['文美兰', 'Wen Meilan', 2, 1982, 1996, 1, 3, 303, [6, 12], '', 0],
  ['韦玉莲', 'Wei Yulian', 2, 1976, 1988, 4, 11, 1104, [7, 5], '', 0],
  ['杨银花', 'Yang Yinhua', 2, 1957, 1967, 1, 2, 204, [5, 1], '', 0],
  ['黄小芳', 'Huang Xiaofang', 2, 1995, 2017, 3, 14, 1402, [13, 8], '', 0],
  ['欧阿香', 'Ou Axiang', 2, 1949, 1959, 1, 6, 602, [12, 2], '州级', 0],
  ['李光英', 'Li Guangying', 2, 1967, 1979, 1, 15, 0, [1, 13], '', 0],
  ['潘德明', 'Pan Deming', 1, 1962, 1980, 4, 11, 1101, [7], '', 0],
  ['阿朵', 'A Duo', 0, 1991, 2018, 1, 2, 202, [1, 5], '', 0],
]

/** [title, motif, nation, district, town (0 none), era, techniques, featured] */
export type PatternSeed = [string, Motif, number, number, number, number, number[], 0 | 1]

/**
 * The first row reads: nation 1 (苗族), district 3 (台江县), town 301 (施洞镇), era 3 (清末), technique 2
 * (破线绣), featured. The motif is checked against the Motif type, but the numbers are not checked
 * against their tables. District 15 has no towns, so its rows carry town 0.
 */
export const PATTERNS: PatternSeed[] = [
  ['蝴蝶妈妈纹', 'butterfly', 1, 3, 301, 3, [2], 1],
  ['鹡宇鸟纹', 'bird', 1, 2, 201, 2, [1, 4], 1],
  ['双龙戏珠纹', 'spiral', 1, 3, 301, 4, [2, 1], 1],
  ['水龙纹', 'spiral', 1, 6, 601, 3, [12], 0],
  ['蝶龙纹', 'butterfly', 1, 2, 203, 4, [4], 0],
  ['锦鸡纹', 'bird', 1, 7, 702, 7, [13], 1],
  ['石榴花纹', 'flower', 1, 1, 101, 5, [3, 1], 0],
  ['八角花纹', 'flower', 1, 5, 502, 2, [9, 8], 1],
  ['铜鼓纹', 'spiral', 1, 7, 701, 1, [13], 0],
  ['鱼纹', 'fish', 1, 2, 204, 4, [5], 0],
  ['鱼龙纹', 'fish', 1, 1, 102, 3, [3], 0],
  ['蜈蚣龙纹', 'spiral', 1, 3, 303, 4, [6], 0],
  ['几何锡绣纹', 'diamond', 1, 4, 401, 2, [11], 1],
  ['万字纹', 'diamond', 1, 5, 501, 3, [8], 0],
  ['螺旋纹', 'spiral', 1, 7, 703, 1, [13], 0],
  ['人骑龙纹', 'spiral', 1, 3, 301, 3, [2], 0],
  ['牛角纹', 'diamond', 1, 2, 201, 7, [1], 0],
  ['枫叶纹', 'flower', 1, 1, 103, 6, [1], 0],
  ['蝴蝶花纹', 'butterfly', 1, 4, 402, 4, [11, 1], 0],
  ['鸟衔鱼纹', 'bird', 1, 3, 304, 3, [2, 5], 0],
  ['百鸟衣纹', 'bird', 1, 8, 803, 2, [1, 10], 0],
  ['星辰纹', 'flower', 1, 6, 602, 2, [9], 0],
  ['花鸟纹', 'bird', 1, 1, 104, 5, [1], 0],
  ['蛙纹', 'diamond', 1, 3, 302, 1, [6], 0],
  ['螃蟹花纹', 'flower', 1, 2, 202, 4, [5, 4], 0],
  ['凤鸟纹', 'bird', 1, 4, 403, 3, [1], 0],
  ['水波纹', 'diamond', 1, 5, 502, 7, [8], 0],
  ['姊妹鸟纹', 'bird', 1, 3, 301, 6, [2], 0],
  ['太阳纹', 'flower', 2, 8, 801, 3, [10, 1], 1],
  ['龙凤纹', 'spiral', 2, 8, 802, 4, [4, 1], 0],
  ['蜘蛛纹', 'diamond', 2, 9, 902, 2, [10], 0],
  ['鼓楼纹', 'diamond', 2, 10, 1001, 7, [9], 0],
  ['花桥纹', 'diamond', 2, 10, 1003, 6, [9, 1], 0],
  ['榕树纹', 'flower', 2, 8, 803, 4, [1], 0],
  ['侗家鸟纹', 'bird', 2, 9, 901, 3, [10], 0],
  ['鱼骨纹', 'fish', 2, 10, 1002, 5, [9], 0],
  ['双凤朝阳纹', 'bird', 2, 8, 801, 4, [4], 0],
  ['葫芦纹', 'flower', 2, 9, 903, 7, [1], 0],
  ['蕨草纹', 'spiral', 2, 10, 1001, 2, [9], 0],
  ['团花纹', 'flower', 2, 8, 802, 6, [1, 5], 0],
  ['马尾绣蝴蝶纹', 'butterfly', 4, 11, 1101, 3, [7], 1],
  ['双鱼纹', 'fish', 4, 11, 1102, 4, [7], 0],
  ['水书星宿纹', 'flower', 4, 11, 1103, 1, [7, 1], 0],
  ['凤凰牡丹纹', 'bird', 4, 11, 1104, 5, [7], 0],
  ['石榴蝴蝶纹', 'butterfly', 4, 11, 1101, 7, [7, 5], 0],
  ['回纹', 'diamond', 4, 11, 1102, 2, [7], 0],
  ['水波鱼纹', 'fish', 4, 11, 1103, 6, [1], 0],
  ['布依八角花纹', 'flower', 3, 13, 1301, 3, [9], 0],
  ['铜鼓旋涡纹', 'spiral', 3, 13, 1302, 1, [13], 0],
  ['布依鸟纹', 'bird', 3, 14, 1401, 4, [13, 9], 0],
  ['螺蛳纹', 'spiral', 3, 14, 1402, 2, [13], 0],
  ['菱形纹', 'diamond', 3, 13, 1301, 7, [8], 0],
  ['刺藜花纹', 'flower', 3, 14, 1401, 5, [8, 9], 0],
  ['鱼鸟纹', 'fish', 3, 13, 1302, 4, [13], 0],
  ['瑶王印纹', 'diamond', 5, 12, 1201, 3, [9], 0],
  ['蜡染鸡纹', 'bird', 5, 12, 1201, 4, [13], 0],
  ['花带纹', 'diamond', 5, 12, 1202, 7, [9, 8], 0],
  ['蝴蝶鸟纹', 'butterfly', 1, 15, 0, 3, [1, 13], 0],
  ['卷草纹', 'spiral', 1, 15, 0, 6, [1], 0],
  ['蝙蝠纹', 'butterfly', 1, 1, 101, 4, [3], 0],
  ['龙船纹', 'spiral', 1, 6, 601, 5, [12, 2], 0],
  ['花蝶童帽纹', 'butterfly', 1, 2, 201, 7, [4, 5], 0],
]

/** Works by technique: [title, motif, shape of the piece]. */
export const WORKS: Record<number, Array<[string, Motif, GarmentShape]>> = {
  1: [
    ['平绣花鸟背带心', 'bird', 'square'],
    ['平绣石榴花围腰', 'flower', 'apron'],
    ['平绣蝴蝶衣袖片', 'butterfly', 'panel'],
  ],
  2: [
    ['破线绣龙纹衣袖片', 'spiral', 'panel'],
    ['破线绣蝴蝶妈妈绣片', 'butterfly', 'square'],
    ['破线绣鹡宇鸟衣背', 'bird', 'panel'],
  ],
  3: [
    ['锁绣鱼龙纹绣片', 'fish', 'panel'],
    ['锁绣花卉衣襟', 'flower', 'band'],
    ['锁绣蝙蝠纹背带', 'butterfly', 'square'],
  ],
  4: [
    ['辫绣蝶龙纹衣背', 'butterfly', 'square'],
    ['辫绣卷草纹衣领', 'spiral', 'band'],
    ['辫绣鸟纹绣片', 'bird', 'panel'],
  ],
  5: [
    ['打籽绣鱼纹围腰', 'fish', 'apron'],
    ['打籽绣花卉童帽片', 'flower', 'square'],
    ['打籽绣螃蟹花绣片', 'flower', 'panel'],
  ],
  6: [
    ['堆绣八角花盛装衣片', 'flower', 'panel'],
    ['堆绣几何纹背扇', 'diamond', 'square'],
    ['堆绣蛙纹衣袖', 'diamond', 'panel'],
  ],
  7: [
    ['马尾绣蝴蝶背带', 'butterfly', 'square'],
    ['马尾绣双鱼绣鞋面', 'fish', 'band'],
    ['马尾绣凤凰围腰', 'bird', 'apron'],
  ],
  8: [
    ['数纱绣万字纹衣肩', 'diamond', 'band'],
    ['数纱绣满地花围腰', 'flower', 'apron'],
    ['数纱绣菱形纹头帕', 'diamond', 'band'],
  ],
  9: [
    ['挑花八角纹头帕', 'flower', 'band'],
    ['挑花几何纹衣领', 'diamond', 'band'],
    ['挑花鸟纹背带盖', 'bird', 'square'],
  ],
  10: [
    ['贴布绣太阳纹背带盖', 'flower', 'square'],
    ['贴布绣鸟纹童帽片', 'bird', 'square'],
    ['贴布绣蜘蛛纹衣片', 'diamond', 'panel'],
  ],
  11: [
    ['锡绣几何纹背牌', 'diamond', 'square'],
    ['锡绣盛装围腰', 'diamond', 'apron'],
    ['锡绣蝴蝶花衣袖', 'butterfly', 'panel'],
  ],
  12: [
    ['绉绣水龙纹衣袖', 'spiral', 'panel'],
    ['绉绣盘花绣片', 'flower', 'square'],
    ['绉绣龙船纹衣背', 'spiral', 'panel'],
  ],
  13: [
    ['蜡染锦鸡纹挂布', 'bird', 'square'],
    ['蜡染铜鼓旋涡纹床单', 'spiral', 'square'],
    ['蜡染鱼鸟纹桌旗', 'fish', 'band'],
  ],
}

/**
 * Keyed by TECHNIQUES id. The number key accepts any id, so the compiler does not report a
 * technique that lacks a note; looking one up would give undefined.
 */
export const TECHNIQUE_NOTES: Record<number, string> = {
  1: '平绣是最基础也最常用的针法：以平直的针脚在底布上来回铺满，线条齐整、色块匀净，常用于衣袖、背带和围腰的大面积图案。',
  2: '破线绣流行于台江施洞一带：绣娘把一根丝线破成八至十六股，细如发丝，再用皂角水浆过，使线不起毛。绣成的纹样平滑光亮，远看如同织锦，一件衣袖往往要绣上一年。',
  3: '锁绣以线圈相互套锁成链状线条，针脚紧密、纹路清晰，既可勾勒轮廓，也能多圈并排铺满块面，是苗绣中历史最悠久的针法之一。',
  4: '辫绣先用八至十二根丝线编成扁平的细辫，再把辫子按纹样盘绕、钉缝在底布上。辫带层层转折，纹样浮凸，质朴而有力。',
  5: '打籽绣以线在针上绕圈后落针，在布面上结出一粒粒细小的“籽”，密密排列成纹样。籽粒饱满，立体感强，耐磨耐洗，多用于花心、鸟眼和童帽。',
  6: '堆绣先把彩色丝绸剪成细小的三角形或条形，折叠后一层层堆叠、钉缝成纹样。色彩层层推晕，富有浮雕感，一片堆绣往往要用上几百块小绸片。',
  7: '马尾绣是水族独有的刺绣技艺：以马尾毛为芯、外面紧紧缠上白色丝线，制成硬挺的绣线，沿纹样轮廓盘绣，再以彩线填绣空白处。纹样线条凸起、经久不变形，被称作刺绣的“活化石”。',
  8: '数纱绣不在布上描样，绣娘一根根数着底布的经纬纱线落针，以十字、斜线等针脚组成严整的几何纹样，讲究“数得准、排得匀”。',
  9: '挑花以底布的经纬为格，用针挑起若干根纱线运针，图案多为八角花、万字、菱形等几何纹，黑白分明，简洁大方。',
  10: '贴布绣把剪好的布片贴在底布上，再沿边缘锁缝固定，布片之间以细密的针脚勾勒轮廓，色块大而鲜明，是侗族背带盖上常见的技法。',
  11: '锡绣以金属锡丝代替丝线：先用棉线在藏青底布上挑出几何纹样的格架，再把细锡条穿入、包裹、压紧。成品银光闪烁，与深色底布相映，是剑河苗族独有的绣法。',
  12: '绉绣也叫“皱绣”：先把丝线编成细辫，再把辫带折出细密的皱褶，钉缝成纹样，表面起伏如波，手感厚实，多用于盛装的衣袖和衣背。',
  13: '蜡染用蜡刀蘸取熔化的蜂蜡在白布上描绘纹样，再放进蓝靛染缸浸染，去蜡后便显出蓝底白花。蜡在折叠中自然开裂，留下细密的“冰纹”，每一件都独一无二。',
}

/**
 * Keyed by NATIONS id, like NATION_CRAFT below. A new nation needs an entry in both, since
 * storyEntries puts the NATION_CRAFT value straight into a sentence.
 */
export const NATION_NOTES: Record<number, string> = {
  1: '苗族没有传统文字，衣裳上的纹样便是“穿在身上的史书”：祖先迁徙的江河、居住的山林、传说中的始祖，都被一针一线绣进了盛装。',
  2: '侗族刺绣色彩清雅，纹样多取自鼓楼、风雨桥和山间的花草鸟兽，最精致的绣品常常用在给孩子的背带和背带盖上，寄托着对新生命的祝福。',
  3: '布依族聚居在南北盘江一带，挑花、蜡染与刺绣相互交融，纹样以几何纹和花草纹为主，质朴端庄，常见于头帕、衣袖和围腰。',
  4: '水族世代居住在都柳江上游的三都一带，马尾绣背带是水族姑娘出嫁时最珍贵的嫁妆，纹样中常见水书里的星宿与吉祥符号。',
  5: '白裤瑶的衣裙上满是挑花与蜡染纹样，其中最著名的“瑶王印”纹，传说源自瑶王的印章，世代守护着族人。',
}

/** What each nation's embroidery is called in a sentence. */
export const NATION_CRAFT: Record<number, string> = { 1: '苗绣', 2: '侗绣', 3: '布依族刺绣', 4: '水族马尾绣', 5: '瑶族挑花' }

/**
 * Each motif has three texts: where it comes from, how it is drawn, and its meaning as a short
 * clause. The clause has no closing full stop, so it can be set inside another sentence, while the
 * first two are complete paragraphs. Because the key is Motif and not a number, a new motif
 * without its texts fails to compile.
 */
export const MOTIF_NOTES: Record<Motif, [string, string, string]> = {
  butterfly: [
    '在苗族古歌里，枫树心中飞出了蝴蝶妈妈“妹榜妹留”，她与水泡游方，生下十二个蛋，孵出了人类的始祖姜央和雷公、龙、虎等兄弟。蝴蝶因此被尊为始祖，蝴蝶纹也是刺绣中最常见、最庄重的纹样。',
    '纹样以对称的双翅为主体，翅上以圆点和旋纹装饰，触须卷曲，常与花卉、鸟纹组合，寓意生命繁衍、子孙绵延。',
    '蝴蝶纹寓意生命繁衍、子孙绵延',
  ],
  bird: [
    '传说鹡宇鸟替蝴蝶妈妈孵化了十二个蛋，历时十二年，才孵出人类的祖先，因此鸟纹在苗族、侗族和布依族的刺绣中都有守护与吉祥的含义。',
    '鸟纹常以侧身回首的姿态出现，尾羽张开如扇，身上点缀圆点和短线；与花卉、鱼纹组合时，寓意生活丰足、家宅安宁。',
    '鸟纹象征守护与吉祥',
  ],
  spiral: [
    '旋涡纹和龙纹相伴而生：这里的龙并不威严，它可以是水龙、蜈蚣龙、牛龙，也可以长着鱼的身子、鸟的翅膀，是与人亲近的守护神，能带来雨水和丰收。',
    '纹样以一对相向盘旋的涡线为骨架，线条连绵不断，寓意生生不息、风调雨顺。',
    '盘旋的涡线寓意生生不息、风调雨顺',
  ],
  diamond: [
    '几何纹是最古老的纹样之一：层层相套的菱形代表田块与家园，锯齿纹代表山峦，回纹和万字纹则寓意绵延不断的吉祥。',
    '纹样讲究对称与重复，以深浅色块交替排列，远看端庄大方，近看针脚严整，最能显出绣娘数纱与挑花的功夫。',
    '层层相套的几何纹寓意田园与家园',
  ],
  flower: [
    '八角花、石榴花与团花是刺绣中最常见的花卉纹：八个花瓣向四方舒展，象征光明与四方平安；石榴多籽，寓意子孙兴旺。',
    '纹样以花心为中心层层展开，花瓣之间以小圆点与细线点缀，配色饱满而不杂乱，常用于衣袖、围腰和背带的中心位置。',
    '饱满对称的花卉纹寓意四方平安、子孙兴旺',
  ],
  fish: [
    '鱼在苗族、侗族、水族和布依族的纹样中都很常见：鱼多子，寓意多子多福；鱼在水中自由来去，也寄托着风调雨顺、年年有余的愿望。',
    '纹样中的鱼身饱满，以弧线表现鳞片，鱼尾分叉，常与鸟纹、花卉纹组合，构成“鸟衔鱼”“鱼戏莲”等吉祥图案。',
    '鱼纹寓意多子多福、年年有余',
  ],
}

/**
 * Keyed by ERAS id. Several notes open with words such as 当时, 彼时 or 那时 and do not say which time
 * they mean, so they read properly only after text that has named the era.
 */
export const ERA_NOTES: Record<number, string> = {
  1: '在当地老人的记忆和古歌中代代相传，是最古老的一类纹样。',
  2: '至今仍能在寨子里保存的老绣片上看到它的身影。',
  3: '当时的绣片针脚细密、配色沉稳，是研究传统配色的好样本。',
  4: '彼时商路渐通，彩色丝线更容易买到，纹样的配色也更加明艳。',
  5: '那时的绣娘在传统纹样里加入了新的花草，样式更加活泼。',
  6: '随着踩鼓、姊妹节等节日的恢复，盛装刺绣重新兴盛起来，这一纹样也随之流行。',
  7: '由当代绣娘在老纹样的基础上重新整理设计，既保留传统骨架，也便于用在今天的服饰与文创上。',
}

/**
 * Each word also occurs in the names or titles of the tables above: 施洞 is part of town 301, and
 * 鹡宇鸟 is part of a pattern title. Renaming those entries can leave a word here that no longer
 * matches this data.
 */
export const HOT_WORDS: Array<[string, number]> = [
  ['苗族', 2],
  ['蝴蝶妈妈', 2],
  ['马尾绣', 2],
  ['破线绣', 1],
  ['侗族', 1],
  ['施洞', 1],
  ['锡绣', 1],
  ['鹡宇鸟', 1],
  ['蜡染', 1],
  ['布依族', 1],
]

/**
 * Noun phrases without closing punctuation, so they fit inside a sentence. The fourth mentions
 * horsehair core thread, which TECHNIQUE_NOTES describes for technique 7.
 */
export const MATERIALS = [
  '自家种棉、自家染制的靛蓝土布与真丝彩线',
  '亮布底料与桑蚕丝线',
  '藏青棉布与手捻丝线',
  '蓝靛土布、马尾芯线与彩色丝线',
  '手织麻布与植物染丝线',
]

/**
 * The input of storyEntries. Unlike ArtisanSeed it holds the names of places and techniques,
 * because they are printed as they stand; only the nation stays an id.
 */
export interface StoryArtisan {
  name: string
  sex: number
  born: number
  /**
   * The year embroidery began. It decides which entries the story gets, with turning points after
   * 1997, 2005 and 2012.
   */
  since: number
  /**
   * A NATIONS id, used to look up NATION_CRAFT; an id without an entry there would print as
   * undefined.
   */
  nation: number
  district: string
  /**
   * Empty when the artisan has no town; the story then names the district.
   */
  town: string
  /**
   * Technique names with the main one first. At least one is needed, since the first is printed
   * without a fallback.
   */
  techniques: string[]
  honour: Honour
  /**
   * The bare title of a work; the story adds the 《》 marks itself.
   */
  firstWork: string
}

export interface StoryEntry {
  /**
   * Display text such as 1964年, not a number to calculate with.
   */
  period: string
  title: string
  text: string
  /** Which of the story's pictures goes with the entry (0 or 1), or -1 for none. */
  picture: number
}

/**
 * Expects r to return at least 0 and less than 1. With three items, 0.5 gives floor(1.5) = 1, the
 * second item. A result of exactly 1, or an empty list, would give undefined in spite of the
 * return type. Each call uses up one draw from r.
 */
const pick = <T>(list: T[], r: () => number): T => list[Math.floor(r() * list.length)]

/**
 * Candidate years of recognition for each level, one of which is drawn. For 国家级 a draw below 0.5
 * gives 2012, otherwise 2018.
 */
const HONOUR_YEAR: Record<Exclude<Honour, ''>, number[]> = { 国家级: [2012, 2018], 省级: [2009, 2015], 州级: [2011, 2016] }

/** The entries of an artisan's life story, oldest first. */
export function storyEntries(a: StoryArtisan, r: () => number): StoryEntry[] {
  // Only sex 1 gives 他; every other value, including the 0 found in one seed row, gives 她.
  const she = a.sex === 1 ? '他' : '她'
  const place = a.town || a.district
  const t0 = a.techniques[0]
  // Artisans with a single technique get 平绣 as the second, so sentences that name two stitches
  // still read whole.
  const t1 = a.techniques[1] ?? '平绣'
  const startAge = a.since - a.born
  // A story ends up with four to six entries. The opening, one early-years entry, one later-career
  // entry and the closing are always present; the years of going out and the honour are optional.
  // With a repeatable r, adding, removing or reordering a draw changes the choices that follow it.
  const entries: StoryEntry[] = []
  // The opening entry takes picture 0 and the closing one picture 1; those between have none. For
  // someone born in 1956 who began in 1964, the text says 8岁.
  entries.push({
    period: `${a.since}年`,
    title: '初学针线',
    picture: 0,
    text: pick(
      [
        `${startAge}岁那年，${a.name}第一次坐在${place}的木楼窗下，跟着母亲学${t0}。母亲说，绣花要先学会“看”：看山上的花、河里的鱼、屋檐下的燕子。`,
        `${place}的孩子从小就在针线声里长大。${startAge}岁时，${a.name}用外婆剪下的纸样练习${t0}，第一块绣片绣歪了，外婆却把它缝在了${she}的童帽上。`,
        `${startAge}岁起，${a.name}跟着寨子里的老绣娘学${t0}。白天上山放牛，晚上就着煤油灯一针一线地练，手指常被针扎破。`,
      ],
      r,
    ),
  })
  // Beginners up to 2005 get a family or festival story, later ones a training school. In the
  // first case the date is 6 to 9 years after the start, so 1964 gives 1970 to 1973. The text for
  // sex 1 is fixed and takes no draw, while the other branch takes one more.
  if (a.since <= 2005) {
    entries.push({
      period: `${a.since + 6 + Math.floor(r() * 4)}年`,
      title: a.sex === 1 ? '接过父辈的手艺' : '绣出第一套盛装',
      picture: -1,
      text:
        a.sex === 1
          ? `${a.name}从父亲手里接过了${t0}的手艺。在${place}，做这门手艺的男人不多，${she}却认定了它，一做就是几十年。`
          : pick(
              [
                `为了姊妹节和踩鼓场，${a.name}花了整整三年，为自己绣好了第一套盛装。衣袖上的纹样，是${she}照着母亲的老绣片一针一针“数”出来的。`,
                `${a.name}出嫁前绣好了自己的嫁衣。按${place}的老规矩，一套嫁衣要用上${t0}和${t1}两种针法，寨子里的老人看了都说好。`,
              ],
              r,
            ),
    })
  } else {
    // Uses no draw at all: a start in 2008 always gives 2010.
    entries.push({
      period: `${a.since + 2}年`,
      title: '拜师学艺',
      picture: -1,
      text: `${a.name}到${a.district}的刺绣传习所拜师，跟着老传承人系统地学习${t0}和${t1}，从劈线、配色到起针收针，一样一样从头学起。`,
    })
  }
  // Holds for a start in 1997 or earlier, so that at least 15 years of practice fit in by 2012.
  if (a.since + 15 <= 2012) {
    // Adds 15 to 22 years and stops at 2012, which keeps this entry before the teaching entry,
    // whose earliest year is 2016. A start in 1964 gives 1979 to 1986; a start in 1995 could reach
    // 2017 and is held at 2012.
    const year = Math.min(2012, a.since + 15 + Math.floor(r() * 8))
    entries.push({
      period: `${year}年`,
      title: pick(['走出大山', '收集老绣片', '成立合作社'], r),
      picture: -1,
      text: pick(
        [
          `${year}年，${a.name}带着绣片第一次走出${a.district}，参加州里的民族工艺品展评，作品获得一等奖。从那以后，来寨子里收绣片、学绣花的人多了起来。`,
          `${year}年前后，外出打工的人越来越多，${a.name}却留在寨子里，把散落在各家的老绣片一件件收集起来、拆开研究，整理出上百种传统纹样的针法。`,
          `${year}年，${a.name}和寨子里的姐妹们成立了刺绣合作社，把绣片做成背包、围巾和挂画，第一批订单就卖到了省城。`,
        ],
        r,
      ),
    })
  }
  // This check also narrows the type: the empty honour is not a key of HONOUR_YEAR, so the lookup
  // compiles only inside this block.
  if (a.honour) {
    const year = pick(HONOUR_YEAR[a.honour], r)
    entries.push({
      period: `${year}年`,
      title: `${a.honour}传承人`,
      picture: -1,
      text: `${year}年，${a.name}被认定为${a.honour}非物质文化遗产代表性传承人（${t0}）。${she}说：“这个称号不是给我一个人的，是给${place}所有绣娘的。”`,
    })
  }
  if (a.since <= 2012) {
    // Gives 2016 to 2021. The draws then run in source order: title, number of pupils (20 to 79),
    // text. The number is drawn even when another sentence is chosen, because all the candidate
    // texts are built before pick runs.
    const year = 2016 + Math.floor(r() * 6)
    entries.push({
      period: `${year}年`,
      title: pick(['开办传习所', '走进课堂', '与设计师合作'], r),
      picture: -1,
      text: pick(
        [
          `${year}年起，${a.name}在${place}开办刺绣传习所，免费教村里的妇女和孩子学${t0}，先后带出了${20 + Math.floor(r() * 60)}名徒弟。`,
          `${year}年，${a.name}走进${a.district}的中小学给孩子们上刺绣课。${she}常说：“针线不能断在我们这一代。”`,
          `${year}年，${a.name}受邀到高校开设${t0}工作坊，和服装设计专业的学生一起，把传统纹样用在当代服饰上。`,
        ],
        r,
      ),
    })
  } else {
    // Four years after the start, but not before 2019: a start in 2013 gives 2019 and not 2017,
    // while 2018 gives 2022.
    entries.push({
      period: `${Math.max(a.since + 4, 2019)}年`,
      title: '回乡开绣坊',
      picture: -1,
      text: `读完书后，${a.name}回到${place}，开了一间小小的绣坊，把${t0}和现代设计结合起来，做成年轻人喜欢的饰品和挂画，也把寨子里阿姨们的绣片带到了网上。`,
    })
  }
  // Gives 2023 to 2025. The year is drawn once and shared, so the date shown and the year in the
  // first text agree.
  const recent = 2023 + Math.floor(r() * 3)
  entries.push({
    period: `${recent}年`,
    title: '如今',
    picture: 1,
    text: pick(
      [
        `${recent}年，${a.name}的作品《${a.firstWork}》入选民族刺绣精品展。如今，${she}的作品和故事也在Velmora上与更多人见面。`,
        `如今，${a.name}每天仍要绣上四五个小时。${she}把这些年的作品一件件拍照整理，放在了Velmora上，“让喜欢${NATION_CRAFT[a.nation]}的人都能看到”。`,
      ],
      r,
    ),
  })
  return entries
}

/**
 * Titles without a name, place or technique in them, so any of them suits any artisan.
 */
export const STORY_TITLES = ['一针一线绣春秋', '把山河绣进衣裳', '守着老纹样过日子', '针脚里的故乡', '指尖上的传承']

/**
 * The form of link varies with type: type 1 has a page path under /uploads/, type 2 a number
 * written as text, and type 3 an empty string. For type 2 the title is the artisan's name and the
 * heading a separate slogan; in the other entries both are the same. The page path falls under the
 * prefix that the server maps to the upload folder, so the page has to exist there at
 * seed/craft/pages.
 */
export const BANNERS: Array<{ type: number; link: string; title: string; heading: string; subtitle: string; motifs: Motif[] }> = [
  { type: 2, link: '1', title: '潘玉珍', heading: '指尖上的破线绣', subtitle: '走近国家级传承人潘玉珍', motifs: ['butterfly', 'spiral'] },
  {
    type: 1,
    link: '/uploads/seed/craft/pages/miao-embroidery.html',
    title: '苗绣里的千年记忆',
    heading: '苗绣里的千年记忆',
    subtitle: '读懂穿在身上的史书',
    motifs: ['bird', 'flower'],
  },
  {
    type: 2,
    link: '4',
    title: '韦桂仙',
    heading: '马尾绣 · 刺绣的活化石',
    subtitle: '水族国家级传承人韦桂仙',
    motifs: ['fish', 'diamond'],
  },
  { type: 3, link: '', title: '黔东南刺绣周', heading: '黔东南刺绣周', subtitle: '绣娘、纹样与手作好物', motifs: ['flower', 'butterfly'] },
]
