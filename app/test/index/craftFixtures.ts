/*
 * Builds artisan and pattern records numbered by id, with overrides spread last so that a test
 * spells out only the fields it is about, and supplies the filter options.
 */
import type { ArtisanItem, FilterOption, PatternItem } from '@wire/craft'

export const artisan = (id: number, more: Partial<ArtisanItem> = {}): ArtisanItem => ({
  id,
  head: `/seed/a${id}.svg`,
  name: `绣娘${id}`,
  craft: '破线绣',
  history: '绣龄20年',
  sex: 2,
  age: 48,
  nation: '苗族',
  is_genetic: 0,
  pinyin: `Xiu ${id}`,
  ...more,
})

export const pattern = (id: number, more: Partial<PatternItem> = {}): PatternItem => ({
  id,
  face: `/seed/p${id}.svg`,
  title: `纹样${id}`,
  craft: [{ title: '锁绣' }, { title: '平绣' }],
  area: '雷山县西江镇',
  ...more,
})

/**
 * Counts up from `from`: range(11, 3) gives 11, 12, 13, and a count of 0 gives an empty list.
 */
export const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/** The three filter columns as `pages/selectdata` answers them. */
export const COLUMNS: FilterOption[][] = [
  [
    { id: 0, name: '全部' },
    { id: 1, name: '10年以下' },
    { id: 2, name: '10-20年' },
  ],
  [
    { id: 0, name: '全部' },
    { id: 3, name: '苗族' },
    { id: 4, name: '侗族' },
  ],
  [
    { id: 0, name: '全部' },
    { id: 2, name: '雷山县' },
    { id: 15, name: '麻江县' },
  ],
]
