import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    appDist: string
    merchantDist: string
    adminDist: string
  }
}

// Browser journeys run on a build of their own, so parallel runs never share an output folder. It is
// a production build, as users get it (Vant gives fields distinct ids only then).
export default function setup(project: TestProject): () => void {
  const out = mkdtempSync(join(tmpdir(), 'velmora-app-'))
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, APP_OUT_DIR: out, VELMORA_DOWNLOADS: process.env.VELMORA_DOWNLOADS ?? '1', NODE_ENV: 'production' },
  })
  const consoleOut = mkdtempSync(join(tmpdir(), 'velmora-merchant-'))
  execFileSync('npx', ['vite', 'build', '--config', 'merchant/vite.config.ts', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, MERCHANT_OUT_DIR: consoleOut },
  })
  const adminOut = mkdtempSync(join(tmpdir(), 'velmora-admin-'))
  execFileSync('npx', ['vite', 'build', '--config', 'admin/vite.config.ts', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, ADMIN_OUT_DIR: adminOut },
  })
  project.provide('appDist', out)
  project.provide('merchantDist', consoleOut)
  project.provide('adminDist', adminOut)
  return () => {
    for (const dir of [out, consoleOut, adminOut]) rmSync(dir, { recursive: true, force: true })
  }
}
