// Real, scannable QR codes for the WeChat contacts that the pages show.
import QRCode from 'qrcode'
import type { Picture } from './types.js'

/** What each code says when scanned: the WeChat ID to add (there is no real account behind them). */
export const QR_CONTACTS: Array<{ file: string; content: string }> = [
  { file: 'qrcode/assistant.png', content: 'Sorvane说媒网 专属管家 微信号：sorvane-guanjia' },
  { file: 'qrcode/assistant-1.png', content: 'Sorvane说媒网 管家 小雅 微信号：sorvane-xiaoya' },
  { file: 'qrcode/assistant-2.png', content: 'Sorvane说媒网 管家 小静 微信号：sorvane-xiaojing' },
  { file: 'qrcode/assistant-3.png', content: 'Sorvane说媒网 管家 小林 微信号：sorvane-xiaolin' },
  { file: 'qrcode/service.png', content: 'Sorvane说媒网 红娘服务预约 微信号：sorvane-hongniang' },
  ...Array.from({ length: 6 }, (_, i) => ({
    file: `qrcode/matchmaker-${i + 1}.png`,
    content: `Sorvane说媒网 红娘老师 微信号：sorvane-laoshi-${i + 1}`,
  })),
]

export const qrPictures: Picture[] = QR_CONTACTS.map(({ file, content }) => ({
  file,
  render: () => QRCode.toBuffer(content, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M', color: { dark: '#222222', light: '#ffffff' } }),
}))
