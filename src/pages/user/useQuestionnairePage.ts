import { ref } from 'vue'
import { host, onLoad, type Query } from '@/host'

/**
 * The questionnaire page's query flag `from`: the profile editor opens the page with `from=edit`
 * (`/pages/user/questionnaire?from=edit`), and the questionnaire then goes back to the editor when it
 * is done. Without it (the onboarding guide relaunches the page) it relaunches the home tab.
 */
export const FROM_EDITOR = 'edit'

export function questionnaireFromEditor(query: Query | null | undefined): boolean {
  return query?.from === FROM_EDITOR
}

export function useQuestionnairePage() {
  const backWhenDone = ref(false)
  onLoad((query) => {
    backWhenDone.value = questionnaireFromEditor(query)
    // the page has no title; an empty one would show the host's "加载中" for good
    void host.nav.setNavigationBarTitle(' ').catch(() => undefined)
  })
  return { backWhenDone }
}
