import { defineRoutes } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { pictures } from '../../domain/craft/records.js'
import { escapeHtml } from '../../domain/craft/richText.js'
import { dateText } from '../../domain/craft/time.js'

export const routes = defineRoutes({
  /** A life story ("人物历程"): its entries, oldest first, as one rich text. */
  'artisan/history': async ({ env, values }) => {
    const id = values.id('id')
    const story = await env.db.selectFrom('artisan_stories').select(['id', 'title', 'created_at']).where('id', '=', id).executeTakeFirst()
    if (!story) throw new ReplyError('暂无人物历程')
    const entries = await env.db
      .selectFrom('artisan_story_entries')
      .select(['period', 'title', 'content', 'picture'])
      .where('story_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // Entry contents are sanitised when stored; the plain fields are escaped here.
    const info = entries
      .map(
        (e) =>
          `<h4>${escapeHtml(e.period)} · ${escapeHtml(e.title)}</h4>${e.content}` +
          (e.picture ? `<p><img src="${escapeHtml(e.picture)}" alt="${escapeHtml(e.title)}"></p>` : ''),
      )
      .join('')
    return ok(
      { id: story.id, banner: await pictures(env.db, 'story', id), title: story.title, create_time: dateText(story.created_at), info },
      '获取成功',
    )
  },

  /** One work ("作品详情"). The artisan's name the app sends along is not needed: the id decides. */
  'artisan/opus': async ({ env, values }) => {
    const id = values.id('id')
    const work = await env.db
      .selectFrom('artisan_works')
      .select(['id', 'title', 'content', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!work) throw new ReplyError('该作品不存在')
    return ok(
      {
        id: work.id,
        banner: await pictures(env.db, 'work', id),
        title: work.title,
        create_time: dateText(work.created_at),
        info: work.content,
      },
      '获取成功',
    )
  },
})
