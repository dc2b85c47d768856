// nginx in front of server processes: deploy/nginx.conf filled in for the ports, folders and
// certificate at hand, run from a folder of its own. Prints the filled file when run directly:
//   WORKER_PORTS=8081,8082 CERT=/etc/ssl/velmora.crt CERT_KEY=/etc/ssl/velmora.key node scripts/nginx.mjs
import { execFileSync, spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const NGINX = process.env.NGINX || '/usr/sbin/nginx'

/** deploy/nginx.conf with its blanks filled; `csp` is the policy the app's pages are served under. */
export function nginxConf({ ports, prefix, httpsPort = 443, httpPort = 80, cert, certKey, appDist, merchantDist, csp }) {
  const values = {
    USER: process.getuid?.() === 0 && prefix.startsWith('/tmp') ? 'user root;' : '',
    PREFIX: prefix,
    MIME_TYPES: '/etc/nginx/mime.types',
    SERVERS: ports.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n'),
    HTTP_PORT: String(httpPort),
    HTTPS_PORT: String(httpsPort),
    HTTPS_SUFFIX: httpsPort === 443 ? '' : `:${httpsPort}`,
    CERT: cert,
    CERT_KEY: certKey,
    APP_DIST: resolve(appDist),
    MERCHANT_DIST: resolve(merchantDist),
    APP_CSP: csp,
  }
  return readFileSync(join(root, 'deploy/nginx.conf'), 'utf8').replace(/\{\{(\w+)\}\}/g, (_, name) => {
    if (!(name in values)) throw new Error(`deploy/nginx.conf names an unknown blank {{${name}}}`)
    return values[name]
  })
}

/** A self-signed certificate for localhost, for tests and a first look. */
export function selfSignedCertificate(dir) {
  const cert = join(dir, 'velmora.crt')
  const certKey = join(dir, 'velmora.key')
  if (!existsSync(cert)) {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '7',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        certKey,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    )
  }
  return { cert, certKey }
}

/** The policy the server gives the app's pages, so nginx serves them under the very same. */
export async function appCsp() {
  const { APP_CSP } = await import('../build/server/src/app.js')
  return APP_CSP
}

/**
 * Runs nginx in front of `ports` from `prefix` (its config, temporary files and picture cache);
 * resolves once it answers. `reload` re-reads the config, `stop` ends it.
 */
export async function startNginx({ prefix, ...conf }) {
  mkdirSync(prefix, { recursive: true })
  chmodSync(prefix, 0o755)
  const file = join(prefix, 'nginx.conf')
  writeFileSync(file, nginxConf({ prefix, ...conf, csp: conf.csp ?? (await appCsp()) }))
  execFileSync(NGINX, ['-t', '-q', '-p', prefix, '-c', file, '-e', join(prefix, 'error.log')], { stdio: 'pipe' })
  const child = spawn(NGINX, ['-p', prefix, '-c', file, '-e', join(prefix, 'error.log'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let complained = ''
  child.stderr.on('data', (c) => (complained = (complained + c.toString()).slice(-4000)))
  const exited = new Promise((done) => child.once('exit', done))
  const url = `https://127.0.0.1:${conf.httpsPort}`
  const deadline = Date.now() + 10_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${complained}`)
    try {
      await tlsRequest(`${url}/`, { ca: readFileSync(conf.cert) })
      break
    } catch (e) {
      if (Date.now() > deadline) throw new Error(`nginx did not answer: ${complained || e}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return {
    url,
    child,
    errors: () => (existsSync(join(prefix, 'error.log')) ? readFileSync(join(prefix, 'error.log'), 'utf8') : ''),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT')
      await exited
    },
  }
}

/**
 * A request over TLS to nginx, taking `ca` (the test certificate) as the authority; answers the
 * status, headers and body as a Buffer.
 */
export function tlsRequest(url, { method = 'GET', headers = {}, body, ca, agent } = {}) {
  return new Promise((done, fail) => {
    const req = httpsRequest(
      url,
      { method, headers: body === undefined ? headers : { ...headers, 'content-length': Buffer.byteLength(body) }, ca, agent },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
        res.on('error', fail)
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ports = (process.env.WORKER_PORTS || '8081').split(',').map(Number)
  process.stdout.write(
    nginxConf({
      ports,
      prefix: process.env.NGINX_PREFIX || '/var/lib/velmora/nginx',
      httpsPort: Number(process.env.HTTPS_PORT) || 443,
      httpPort: Number(process.env.HTTP_PORT) || 80,
      cert: process.env.CERT || '/etc/ssl/certs/velmora.crt',
      certKey: process.env.CERT_KEY || '/etc/ssl/private/velmora.key',
      appDist: process.env.APP_DIST || join(root, 'app/dist'),
      merchantDist: process.env.MERCHANT_DIST || join(root, 'merchant/dist'),
      csp: await appCsp(),
    }),
  )
}
