import { defineConfig, devices } from '@playwright/test'
import os from 'node:os'
import path from 'node:path'

// Journeys run against the reference server with a fresh database, serving a fresh build of the app.
const port = Number(process.env.E2E_PORT ?? 18080)
// The runner's workers evaluate this file again; the environment carries one run's folders to them.
process.env.E2E_DATA_DIR ??= path.join(os.tmpdir(), `za-home-e2e-${process.pid}`)
process.env.E2E_SMS_LOG ??= path.join(process.env.E2E_DATA_DIR, 'sms.log')
const dataDir = process.env.E2E_DATA_DIR
const distDir = `${dataDir}-dist`
const adminDistDir = `${dataDir}-admin`

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    ...devices['iPhone X'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 375, height: 812 },
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    trace: 'off',
  },
  // E2E_SERVER_RUNNING=1: the servers are started by the caller (scripts/journey-cluster.ts)
  webServer: process.env.E2E_SERVER_RUNNING === '1' ? undefined : {
    command: `npx vite build --outDir ${distDir} --emptyOutDir && npx vite build --config admin/vite.config.ts --outDir ${adminDistDir} --emptyOutDir && rm -rf ${dataDir} && npx tsx server/main.ts`,
    env: { PORT: String(port), DATA_DIR: dataDir, DIST_DIR: distDir, ADMIN_DIST_DIR: adminDistDir, LOG: '0', SMS_LOG_FILE: process.env.E2E_SMS_LOG },
    url: `http://localhost:${port}/tools/submit_ajax.ashx?action=get_config`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
})
