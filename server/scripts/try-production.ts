/**
 * Production mode on this machine against the provider stand-ins: starts the Tencent Cloud and Alibaba
 * Cloud SMS stand-ins and the WeChat Pay stand-in, writes a fresh merchant key pair, and runs the backend
 * with NODE_ENV=production and every provider setting pointing at them (data in a temporary folder).
 *
 *   npm run try:production                 # SMS through the Tencent Cloud stand-in, port 8090
 *   npm run try:production -- --sms aliyun --port 8091
 *
 * The client is built for production into the temporary folder first (its app id the stand-in's).
 * Codes: GET <sms stand-in>/standin/sms?phone=… (printed below). Payments need WeChat's browser
 * (WeixinJSBridge); outside it the purchase says "请在微信中打开以完成支付". Ctrl-C stops everything.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStandins } from '../src/standins/index.js'

const args = process.argv.slice(2)
const arg = (name: string) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : undefined
}
const sms = arg('sms') === 'aliyun' ? 'aliyun' : 'tencent'
const port = Number(arg('port') ?? 8090)
const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-production-'))
const origin = `http://127.0.0.1:${port}`
const standins = await startStandins({ keyDir: join(dataDir, 'keys'), backendOrigin: origin, sms })

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
// a production build of the client for the stand-ins' official account (no simulated payment)
const clientDir = join(dataDir, 'client')
console.log('building the production client …')
const built = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_DEV_PAYMENT: 'false', VITE_WECHAT_APPID: standins.env.WECHATPAY_APPID, VITE_WECHAT_OAUTH_URL: `${standins.wechat.url}/connect/oauth2/authorize` },
})
if (built.status !== 0) {
  await standins.close()
  process.exit(built.status ?? 1)
}
console.log(`stand-ins: Tencent Cloud SMS ${standins.tencent.url}, Alibaba Cloud SMS ${standins.aliyun.url}, WeChat Pay ${standins.wechat.url}`)
console.log(`SMS codes sent through ${sms}: ${sms === 'tencent' ? standins.tencent.url : standins.aliyun.url}/standin/sms?phone=<phone>`)
console.log(`refunds wait at WeChat Pay until settled: POST ${standins.wechat.url}/standin/refunds`)
console.log(`data and keys in ${dataDir}`)
const backend = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...standins.env, NODE_ENV: 'production', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: clientDir },
})
const stop = () => {
  backend.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
backend.on('exit', (code) => {
  void standins.close().then(() => process.exit(code ?? 0))
})
