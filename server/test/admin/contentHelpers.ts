/*
 * Builds what the content tests send through an operator's client: a multipart upload and two
 * complete form bodies. An upload answers a path, and the draft builders take such strings as
 * picture and file, so a test can upload first and hand the paths on. The builders shape data from
 * the choices they are given and send nothing; saving the form is left to the caller.
 */
import type { Reply } from '../../src/contract/reply.js'
import type { ArtisanForm, ContentChoices, PatternForm } from '../../../wire/adminContent.js'
import type { TestServer } from '../kit.js'
import type { AdminClient } from './helpers.js'

/** Uploads one file to the content section as the console does (multipart). */
export async function contentUpload(
  s: TestServer,
  op: AdminClient,
  kind: 'picture' | 'file',
  data: Buffer,
  filename = kind === 'picture' ? 'pic.png' : 'source.psd',
): Promise<Reply<{ path: string; size?: number }>> {
  const boundary = '----content' + Math.random().toString(16).slice(2)
  // Joined as buffers, since passing binary data through a string would damage bytes that are not
  // valid UTF-8. The closing delimiter carries two more dashes, which end the body.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await s.app.inject({
    method: 'POST',
    url: `/admin/api/content/upload/${kind}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: op.cookie, 'x-csrf-token': op.csrf },
    payload,
  })
  return res.json()
}

/** A complete new artisan: a portrait, a story entry with a picture, and one work. */
export function artisanDraft(c: ContentChoices, picture: string, name = '龙秀英'): ArtisanForm {
  // Prefers an area with towns, so that town_id names a real one. If no area has towns, the first
  // area is used and town_id becomes 0.
  const district = c.areas.find((a) => a.towns.length > 0) ?? c.areas[0]
  return {
    name,
    pinyin: 'long xiu ying',
    head: picture,
    sex: 2,
    birth_year: 1968,
    since_year: 1984,
    nation_id: c.nations[0].id,
    district_id: district.id,
    town_id: district.towns[0]?.id ?? 0,
    technique_ids: [c.techniques[0].id],
    is_genetic: true,
    featured: true,
    rank: 999,
    shown: true,
    story: {
      title: '山里的绣娘',
      face: picture,
      entries: [{ period: '1984', title: '第一针', content: `<p>十六岁拿起绣针。</p><p><img src="${picture}"></p>`, picture }],
    },
    works: [{ title: '百鸟衣', face: picture, summary: '一件百鸟衣', content: '<p>绣了三年。</p>', pictures: [picture] }],
  }
}

/**
 * A complete new pattern, the one picture serving as both face and gallery. It takes the first
 * era, nation, area and technique, so those lists must not be empty.
 */
export function patternDraft(c: ContentChoices, picture: string, file: string, title = '山雀纹'): PatternForm {
  return {
    title,
    face: picture,
    pictures: [picture],
    era_id: c.eras[0].id,
    nation_id: c.nations[0].id,
    district_id: c.areas[0].id,
    town_id: 0,
    technique_ids: [c.techniques[0].id],
    info: '<p>山雀落在枝头。</p>',
    psd_url: file,
    featured: true,
    rank: 999,
    shown: true,
  }
}
