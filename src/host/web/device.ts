import { HostError, type HostDevice } from '../types'
import { decodeComponent } from './query'

/** Follows an address the way a tap on a link would (keeps the page; the system takes tel: itself). */
function follow(href: string, target?: string): void {
  const link = document.createElement('a')
  link.href = href
  if (target) {
    link.target = target
    link.rel = 'noopener noreferrer'
  }
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** Only what a dialler can take: digits, "+", "*", "#", ",", ";" and separators. */
function telAddress(number: string): string {
  const digits = number.replace(/[\s\-().]/g, '')
  if (!digits || !/^[+\d*#,;]+$/.test(digits)) throw new HostError('拨号失败：号码无效')
  return `tel:${encodeURIComponent(digits).replace(/%2B/gi, '+')}`
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied
}

export function createWebDevice(): HostDevice {
  return {
    async makePhoneCall({ phoneNumber }) {
      follow(telAddress(String(phoneNumber ?? '')))
    },
    async openDialer(telUrl) {
      if (!/^tel:/i.test(telUrl)) throw new HostError('拨号失败：号码无效')
      follow(telAddress(decodeComponent(telUrl.slice(4))))
    },
    async openURL(url) {
      let parsed: URL
      try {
        parsed = new URL(url, location.href)
      } catch {
        throw new HostError('无法打开此链接')
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new HostError('无法打开此链接')
      // a link with target _blank, not window.open: with noopener the latter cannot tell a blocked tab
      follow(parsed.href, '_blank')
    },
    async setClipboardData(data) {
      const text = String(data ?? '')
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        // denied or insecure context: the selection copy below still works in most browsers
      }
      if (!copyWithSelection(text)) throw new HostError('复制失败')
    },
  }
}
