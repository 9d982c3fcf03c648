export type PrivacyLanguage = 'en' | 'zh-Hans'

interface Section {
  heading: string
  body: string[]
}

interface PrivacyText {
  title: string
  updated: string
  intro: string
  sections: Section[]
  switchLabel: string
}

const EN: PrivacyText = {
  title: 'Tallywise privacy policy',
  updated: 'Last updated: 31 December 2026',
  intro:
    'Tallywise is a handheld client for your organisation’s warehouse server. It is run by your employer or the warehouse operator, who is responsible for the data kept on that server. This page explains what the client keeps on the device, what it sends, and how to remove it.',
  sections: [
    {
      heading: 'What the client stores on this device, and how',
      body: [
        'In the browser’s ordinary site storage (not encrypted; readable by anyone who can use this browser profile): the server address; your user name and user id while you are signed in; the user name you last signed in with, to fill in the login form; the RFID reader settings (memory bank, address, length, region and power), the scan mode, whether voice prompts are on, the language you chose, and whether you accepted this policy.',
        'In the protected store, encrypted with AES-GCM (256-bit) under a key the browser keeps in its IndexedDB and never lets a script read out (in an app with the system’s secure storage, that storage instead): while you are signed in, the access token and the refresh token the server issued and your menu rights; and, after a successful sign-in, the password as you typed it, only so the login form can fill it in next time.',
        'What this protects against, and what not: pages of other sites cannot read these values, and a copy of the stored values alone cannot be decrypted. But a copy of the whole browser profile carries the key with it and can be decrypted by anyone who runs it, and the encryption does nothing against someone using the terminal while it is unlocked. Your organisation can have the client lock after some minutes without use and ask for the password again.',
        'Logging out removes the tokens and your menu rights from the device and ends the session at the server, so those tokens stop working wherever a copy might be. The remembered password stays until you clear the app’s data (below).',
        'Whoever can use this device and browser profile can sign in with a remembered password. Your organisation can set the client so that it never remembers the password, for terminals that several people share; then you type it at every sign-in and any password kept before is removed.',
      ],
    },
    {
      heading: 'Why it is stored',
      body: [
        'Only to let you sign in and work: to reach the right server, keep your session alive without signing in again every hour, and keep the device set up the way you left it. Nothing is stored for advertising or analysis.',
      ],
    },
    {
      heading: 'What is sent to the server',
      body: [
        'At login, your user name and a digest of your password (the password itself does not travel). The server keeps only a salted, slow hash of that digest.',
        'With every later request, the session token, the language you chose (so messages come back in it), and the data of the work you do: documents, quantities, locations, serial numbers and scanned codes.',
        'The server records who did what and when, as warehouse work requires. It is operated by your organisation, not by the makers of Tallywise.',
      ],
    },
    {
      heading: 'No tracking',
      body: [
        'The client contains no advertising, no analytics and no third-party trackers, and it talks to no server other than the one whose address you entered. Camera images used for scanning are read on the device and are not stored or sent; only the decoded code is used.',
      ],
    },
    {
      heading: 'How to erase your data from the device',
      body: [
        'Log out in the client, then clear the app’s data: in a browser, remove the site data for this address in the browser settings; in the installed app, use the system settings (Apps → Tallywise → Storage → Clear data). This removes the server address, your user name and id, the encrypted password and any tokens, and all settings.',
        'To have data removed from the warehouse server, contact the administrator of your organisation.',
      ],
    },
  ],
  switchLabel: '中文',
}

const ZH: PrivacyText = {
  title: 'Tallywise 隐私保护协议',
  updated: '最后更新：2026 年 12 月 31 日',
  intro:
    'Tallywise 是连接贵单位仓储服务器的手持终端客户端，由您的雇主或仓库运营方部署，服务器上的数据由其负责。本页说明客户端在设备上保存哪些信息、发送哪些信息，以及如何删除。',
  sections: [
    {
      heading: '客户端在本设备上保存的信息及保存方式',
      body: [
        '保存在浏览器的普通网站存储中（未加密，能使用此浏览器配置的人均可读取）：服务器地址；登录期间您的用户名和用户编号；上次登录所用的用户名（用于预填登录表单）；RFID 读写器设置（存储区、地址、长度、区域和功率）、扫描方式、语音播报开关、所选语言，以及您是否已同意本协议。',
        '保存在受保护存储中，以 AES-GCM（256 位）加密，密钥由浏览器保存在其 IndexedDB 中且任何脚本都无法读出（提供系统安全存储的应用改用该存储）：登录期间服务器签发的访问令牌、刷新令牌以及您的菜单权限；登录成功后您输入的密码，仅用于下次自动填写登录表单。',
        '这能防护什么、不能防护什么：其他网站的页面无法读取这些值，仅复制所存的值也无法解密。但复制整个浏览器配置会连同密钥一起复制，任何运行该副本的人都能解密；对于在终端未锁定时使用终端的人，加密也无能为力。贵单位可让客户端在一段时间未使用后锁定，并要求重新输入密码。',
        '退出登录会从设备上删除令牌和菜单权限，并在服务器上结束该会话，因此这些令牌即使有副本也会失效。已记住的密码会保留，直到您清除应用数据（见下文）。',
        '能使用本设备和此浏览器配置的人都可以用已记住的密码登录。贵单位可将客户端设置为从不记住密码，供多人共用的终端使用；此时每次登录都需输入密码，之前保存的密码也会被删除。',
      ],
    },
    {
      heading: '保存的目的',
      body: ['仅用于登录和作业：连接正确的服务器、保持会话而无需每小时重新登录、保留您对设备的设置。不用于广告或分析。'],
    },
    {
      heading: '发送给服务器的信息',
      body: [
        '登录时发送您的用户名和密码摘要（不发送密码本身）。服务器只保存该摘要加盐后的慢速哈希。',
        '之后的每个请求会携带会话令牌、您选择的语言（以便返回相应语言的提示）以及您的作业数据：单据、数量、库位、序列号和扫描到的条码。',
        '服务器会按仓储作业的需要记录操作人和时间。服务器由贵单位运营，而非 Tallywise 的开发者。',
      ],
    },
    {
      heading: '不做跟踪',
      body: ['客户端不含广告、统计分析或第三方跟踪代码，只与您填写地址的服务器通信。扫码使用的摄像头画面仅在设备上识别，不保存也不发送，只使用识别出的条码内容。'],
    },
    {
      heading: '如何从设备上删除您的数据',
      body: [
        '先在客户端中退出登录，然后清除应用数据：在浏览器中，于浏览器设置里删除此地址的网站数据；在已安装的应用中，通过系统设置（应用 → Tallywise → 存储 → 清除数据）。这将删除服务器地址、用户名和编号、加密保存的密码和令牌以及全部设置。',
        '如需删除仓储服务器上的数据，请联系贵单位的管理员。',
      ],
    },
  ],
  switchLabel: 'English',
}

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export function privacyLanguage(query: unknown): PrivacyLanguage {
  const lang = (query as { lang?: unknown } | undefined)?.lang
  return typeof lang === 'string' && lang.toLowerCase().startsWith('zh') ? 'zh-Hans' : 'en'
}

export function privacyPage(language: PrivacyLanguage): string {
  const t = language === 'zh-Hans' ? ZH : EN
  const other = language === 'zh-Hans' ? 'en' : 'zh-Hans'
  const sections = t.sections
    .map((s) => `<h2>${escape(s.heading)}</h2>\n${s.body.length > 1 ? `<ul>${s.body.map((b) => `<li>${escape(b)}</li>`).join('')}</ul>` : `<p>${escape(s.body[0])}</p>`}`)
    .join('\n')
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(t.title)}</title>
<style>
body{font:16px/1.6 system-ui,-apple-system,"Segoe UI",Roboto,"PingFang SC","Microsoft YaHei",sans-serif;margin:0 auto;max-width:44rem;padding:1rem 1.25rem 3rem;color:#1f2933;background:#fff}
h1{font-size:1.4rem;margin:.5rem 0}h2{font-size:1.1rem;margin:1.5rem 0 .5rem}
.meta{color:#616e7c;font-size:.9rem;display:flex;justify-content:space-between;gap:1rem}
a{color:#1769aa}ul{padding-left:1.25rem}li{margin:.35rem 0}
</style>
</head>
<body>
<h1>${escape(t.title)}</h1>
<p class="meta"><span>${escape(t.updated)}</span><a href="?lang=${other}" hreflang="${other}">${escape(t.switchLabel)}</a></p>
<p>${escape(t.intro)}</p>
${sections}
</body>
</html>
`
}
