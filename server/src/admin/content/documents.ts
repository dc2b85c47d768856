/*
 * Lists single-page documents, shows one with its versions, and saves new text. A save updates the
 * document row and adds a version row with the same text in one transaction, so the newest version
 * matches what is current. Opening an earlier version only reads it; bringing it back means saving
 * its text again, which adds another version.
 */
import { ReplyError } from '../../contract/reply.js'
import type { Db } from '../../db/database.js'
import { timeText } from '../../domain/timeText.js'
import type { DocumentView } from '../../../../wire/adminContent.js'
import { contains, keywords, listed } from '../queries.js'
import { CONTENT, adminRoutes } from '../routeTable.js'
import { Form } from './form.js'
import { saveContent } from './saving.js'

// 单页文档: the agreement, the privacy policy, about and the other single pages. The app reads
// `documents`; every save also keeps a version with its time and editor, so an earlier text can be
// looked at and saved again.

async function documentView(db: Db, id: number, version?: number): Promise<DocumentView> {
  // Without a version the current row is shown; with one, the title and content come from that
  // version while the version list stays the same.
  const doc = await db.selectFrom('documents').selectAll().where('id', '=', id).executeTakeFirst()
  if (!doc) throw new ReplyError('文档不存在')
  // Newest first and limited to 100. The requested version is searched within this result, so it
  // must belong to this document and be among its latest 100.
  const versions = await db
    .selectFrom('document_versions')
    .select(['id', 'title', 'operator_name', 'created_at', 'content'])
    .where('document_id', '=', id)
    .orderBy('id', 'desc')
    .limit(100)
    .execute()
  const shown = version === undefined ? doc : versions.find((x) => x.id === version)
  if (!shown) throw new ReplyError('该版本不存在')
  // The version list leaves out content, so the reply carries one full text and not up to a
  // hundred.
  return {
    id,
    title: shown.title,
    content: shown.content,
    versions: versions.map((x) => ({ id: x.id, time: timeText(x.created_at), editor: x.operator_name, title: x.title })),
  }
}

export const documentRoutes = adminRoutes({
  'content/documents': {
    access: CONTENT,
    async handle({ env, v }) {
      const words = keywords(v)
      const q = env.db.selectFrom('documents as d').$if(words !== '', (q) => q.where(contains('d.title', words)))
      // Each subquery takes one column from the version with the highest id, so both describe the
      // same latest save. As subqueries they keep one row per document, where a plain join would
      // repeat it for every version. With no versions both are null.
      const { list: rows, total } = await listed(v, q, (limit, offset) =>
        q
          .select(['d.id', 'd.title'])
          .select((eb) => [
            eb
              .selectFrom('document_versions as x')
              .select('x.created_at')
              .whereRef('x.document_id', '=', 'd.id')
              .orderBy('x.id', 'desc')
              .limit(1)
              .as('updated'),
            eb
              .selectFrom('document_versions as x')
              .select('x.operator_name')
              .whereRef('x.document_id', '=', 'd.id')
              .orderBy('x.id', 'desc')
              .limit(1)
              .as('editor'),
          ])
          .orderBy('d.id')
          .limit(limit)
          .offset(offset)
          .execute(),
      )
      return { list: rows.map((r) => ({ id: r.id, title: r.title, updated: timeText(r.updated), editor: r.editor ?? '' })), total }
    },
  },

  'content/document/get': {
    access: CONTENT,
    handle: ({ env, v }) => documentView(env.db, v.id('id'), v.has('version') ? v.id('version') : undefined),
  },

  'content/document/save': {
    access: CONTENT,
    done: '已保存',
    async handle({ env, op, body, v }) {
      const id = v.id('id')
      const f = new Form(body)
      const title = f.text('title', '标题', 40)
      const content = f.rich('content', '正文', 200_000)
      await saveContent(env, op, 'document', async (trx, now) => {
        // Read before the update because it has two uses: it proves the document exists, which an
        // update matching no row would not report, and it keeps the old text for the snapshot.
        const before = await trx.selectFrom('documents').select(['title', 'content']).where('id', '=', id).executeTakeFirst()
        if (!before) throw new ReplyError('文档不存在')
        await trx.updateTable('documents').set({ title, content }).where('id', '=', id).execute()
        await trx
          .insertInto('document_versions')
          .values({ document_id: id, title, content, operator_name: op.username, created_at: now })
          .execute()
        // Snapshots hold only the first 800 characters of content, as a text may be up to 200,000
        // long; the version row above has it in full. A change further in therefore leaves both
        // excerpts alike.
        return {
          id,
          title,
          before: { title: before.title, content: before.content.slice(0, 800) },
          after: { title, content: content.slice(0, 800) },
        }
      })
      return { id }
    },
  },
})
