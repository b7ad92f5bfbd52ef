import { ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { messageOf } from '../api'

/** Runs a staff action with a busy flag and a notice; `confirm` asks first (every destructive action does). */
export function useAction() {
  const busy = ref(false)

  async function confirmed(text: string, title = '请确认', confirmText = '确定'): Promise<boolean> {
    try {
      await ElMessageBox.confirm(text, title, { confirmButtonText: confirmText, cancelButtonText: '取消', type: 'warning' })
      return true
    } catch {
      return false
    }
  }

  /** Asks for a reason (required); answers it, or null when cancelled. */
  async function reason(text: string, title: string, preset = ''): Promise<string | null> {
    try {
      const { value } = await ElMessageBox.prompt(text, title, {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        inputValue: preset,
        inputValidator: (v: string) => (v && v.trim() ? (v.trim().length <= 200 ? true : '不能超过 200 个字') : '请填写原因'),
      })
      return value.trim()
    } catch {
      return null
    }
  }

  async function run<T>(work: () => Promise<T>, done?: string): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      const result = await work()
      if (done) ElMessage.success(done)
      return result
    } catch (e) {
      ElMessage.error(messageOf(e))
      return undefined
    } finally {
      busy.value = false
    }
  }

  return { busy, confirmed, reason, run }
}
