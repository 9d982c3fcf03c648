import { qrCode } from '../qr-code.js'

export type EnrollLanguage = 'en' | 'zh-Hans'

/** How this server speaks HTTPS, which decides what a terminal has to do. */
export type EnrollKind = 'site-ca' | 'given' | 'none'

export interface EnrollPageData {
  kind: EnrollKind
  /** The API address the QR holds, e.g. https://tally.example:8080/api */
  apiAddress: string
  /** The client's address, e.g. https://tally.example:8080/ */
  appAddress: string
  /** Other addresses the certificate covers, for the list under the QR. */
  otherAddresses: string[]
  /** SHA-256 fingerprint of the site CA, to compare with what the terminal shows. */
  caFingerprint?: string
}

interface EnrollText {
  title: string
  intro: Record<EnrollKind, string>
  download: string
  fingerprint: string
  stepsHeading: string
  steps: Record<EnrollKind, string[]>
  open: string
  qrHeading: string
  qrHelp: string
  others: string
  switchLabel: string
}

const EN: EnrollText = {
  title: 'Set up a terminal for Tallywise',
  intro: {
    'site-ca':
      'This server makes its own certificates. Install its certificate authority (CA) once on each terminal; the browser then trusts the secure (https) address, which the camera, offline use and the installed app need.',
    given: 'This site uses its own certificate for this server: there is no certificate to install. Open the secure address below on the terminal.',
    none: 'HTTPS is not set up on this server: terminals reach it only over plain HTTP, where the camera and offline use do not work and passwords travel readable. Ask the server’s administrator to start it with TLS=auto, or with TLS_CERT and TLS_KEY.',
  },
  download: 'Download the CA certificate',
  fingerprint: 'SHA-256 fingerprint of the certificate (compare it with the one the terminal shows):',
  stepsHeading: 'On an Android terminal',
  steps: {
    'site-ca': [
      'Tap “Download the CA certificate” above; the file tallywise-ca.crt is saved.',
      'Open Settings › Security › Encryption &amp; credentials › Install a certificate › CA certificate, confirm “Install anyway”, and choose tallywise-ca.crt from Downloads. (On some terminals: Settings › Security › More security settings › Install from storage.)',
      'Open the address below in Chrome. It opens without a warning.',
      'Optional: in Chrome’s menu choose “Add to Home screen” (or “Install app”) to start Tallywise like an app.',
      'Sign in. If the client was loaded from elsewhere, set the server address on the login screen: tap the scan icon beside the address and scan the QR code below.',
    ],
    given: [
      'Open the address below in Chrome.',
      'Optional: in Chrome’s menu choose “Add to Home screen” (or “Install app”).',
      'Sign in; to set the server address, tap the scan icon beside the address on the login screen and scan the QR code below.',
    ],
    none: ['To set the server address anyway, tap the scan icon beside the address on the login screen and scan the QR code below.'],
  },
  open: 'Open Tallywise',
  qrHeading: 'Server address',
  qrHelp: 'Scan this on the login screen (the scan icon beside the address):',
  others: 'The server is also reachable as:',
  switchLabel: '中文',
}

const ZH: EnrollText = {
  title: '为 Tallywise 设置终端',
  intro: {
    'site-ca':
      '本服务器自行签发证书。请在每台终端上安装一次它的证书颁发机构（CA）证书，之后浏览器会信任安全（https）地址；摄像头扫码、离线使用和安装为应用都需要安全地址。',
    given: '本站为此服务器使用自己的证书，无需安装证书。请在终端上打开下面的安全地址。',
    none: '本服务器未设置 HTTPS：终端只能通过普通 HTTP 访问，摄像头扫码和离线使用不可用，密码以明文传输。请服务器管理员以 TLS=auto 或 TLS_CERT 和 TLS_KEY 启动服务器。',
  },
  download: '下载 CA 证书',
  fingerprint: '证书的 SHA-256 指纹（请与终端上显示的指纹核对）：',
  stepsHeading: '在 Android 终端上',
  steps: {
    'site-ca': [
      '点击上方“下载 CA 证书”，文件 tallywise-ca.crt 会被保存。',
      '打开 设置 › 安全 › 加密与凭据 › 安装证书 › CA 证书，确认“仍然安装”，然后从“下载”中选择 tallywise-ca.crt。（部分终端为：设置 › 安全 › 更多安全设置 › 从存储设备安装。）',
      '在 Chrome 中打开下面的地址，页面将不再出现警告。',
      '可选：在 Chrome 菜单中选择“添加到主屏幕”（或“安装应用”），即可像应用一样启动 Tallywise。',
      '登录。如客户端从其他地址加载，请在登录页设置服务器地址：点击地址旁的扫码图标，扫描下面的二维码。',
    ],
    given: [
      '在 Chrome 中打开下面的地址。',
      '可选：在 Chrome 菜单中选择“添加到主屏幕”（或“安装应用”）。',
      '登录；如需设置服务器地址，请点击登录页地址旁的扫码图标，扫描下面的二维码。',
    ],
    none: ['如仍需设置服务器地址，请点击登录页地址旁的扫码图标，扫描下面的二维码。'],
  },
  open: '打开 Tallywise',
  qrHeading: '服务器地址',
  qrHelp: '在登录页扫描此二维码（地址旁的扫码图标）：',
  others: '也可通过以下地址访问本服务器：',
  switchLabel: 'English',
}

export function enrollLanguage(query: unknown, fallback: EnrollLanguage): EnrollLanguage {
  const lang = (query as { lang?: unknown } | undefined)?.lang
  if (lang === 'en') return 'en'
  if (lang === 'zh-Hans' || lang === 'zh') return 'zh-Hans'
  return fallback
}

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The QR of the API address, drawn as the page's own SVG (no image request, sharp when printed). */
export const QR_OPTIONS = { type: 'svg', errorCorrectionLevel: 'M', margin: 2 } as const
export const addressQr = async (address: string): Promise<string> => (await qrCode()).toString(address, QR_OPTIONS)

export async function enrollPage(data: EnrollPageData, language: EnrollLanguage): Promise<string> {
  const t = language === 'zh-Hans' ? ZH : EN
  const other = language === 'zh-Hans' ? 'en' : 'zh-Hans'
  const steps = t.steps[data.kind].map((s) => `<li>${s}</li>`).join('\n')
  const download =
    data.kind === 'site-ca'
      ? `<p><a class="button" href="/enroll/ca.crt" download="tallywise-ca.crt" data-test="download-ca">${t.download}</a></p>
<p class="small">${t.fingerprint}<br><code data-test="fingerprint">${escape(data.caFingerprint ?? '')}</code></p>`
      : ''
  const others = data.otherAddresses.length
    ? `<p class="small">${t.others}</p><ul class="small">${data.otherAddresses.map((a) => `<li><a href="${escape(a)}">${escape(a)}</a></li>`).join('')}</ul>`
    : ''
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${t.title}</title>
<style>
body { font: 16px/1.5 system-ui, sans-serif; margin: 0 auto; max-width: 40em; padding: 1em; color: #222; }
h1 { font-size: 1.4em; } h2 { font-size: 1.15em; margin-top: 1.5em; }
.button { display: inline-block; padding: .7em 1.2em; background: #1989fa; color: #fff; border-radius: .4em; text-decoration: none; font-weight: 600; }
.qr svg { width: 16em; max-width: 100%; height: auto; }
.small { font-size: .9em; color: #555; } code { word-break: break-all; }
li { margin: .4em 0; } nav { text-align: right; }
</style>
</head>
<body>
<nav><a href="?lang=${other}" hreflang="${other}">${t.switchLabel}</a></nav>
<h1>${t.title}</h1>
<p data-test="intro">${t.intro[data.kind]}</p>
${download}
<h2>${t.stepsHeading}</h2>
<ol data-test="steps">
${steps}
</ol>
<p><a class="button" href="${escape(data.appAddress)}" data-test="open">${t.open}</a> <code>${escape(data.appAddress)}</code></p>
<h2>${t.qrHeading}</h2>
<p>${t.qrHelp}</p>
<div class="qr" data-test="qr" data-address="${escape(data.apiAddress)}">${await addressQr(data.apiAddress)}</div>
<p><code data-test="api-address">${escape(data.apiAddress)}</code></p>
${others}
</body>
</html>
`
}
