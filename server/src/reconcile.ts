import { readFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { openEnv } from './env.js'
import { parseStatement, reconcile, statementText } from './domain/shop/reconcile.js'
import { loadSettings } from './settings.js'

// `npm run reconcile -- --provider alipay --date 2027-01-03 --file statement.csv`: lists every
// difference between the provider's statement of that day and the stored payments and refunds.
// Exits 1 when there is one, so a daily job can raise the alarm.

const { values } = parseArgs({ options: { provider: { type: 'string' }, date: { type: 'string' }, file: { type: 'string' } } })
if (!values.provider || !['alipay', 'wechatpay'].includes(values.provider) || !values.date || !values.file) {
  process.stderr.write('用法：npm run reconcile -- --provider alipay|wechatpay --date YYYY-MM-DD --file 对账单.csv\n')
  process.exit(2)
}
const lines = parseStatement(values.provider, statementText(readFileSync(values.file)))
const env = await openEnv(loadSettings(), undefined, { seed: false })
try {
  const diffs = await reconcile(env.db, values.provider, values.date, lines)
  for (const d of diffs) process.stdout.write(`${d.what}\t${d.number}\t${d.detail}\n`)
  process.stdout.write(diffs.length ? `共 ${diffs.length} 处差异\n` : '无差异\n')
  process.exitCode = diffs.length ? 1 : 0
} finally {
  await env.store.close()
}
