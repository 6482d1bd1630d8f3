import { reactive } from 'vue'
import { platform } from '../platform'

export const SAFETY_TIMEOUT = 20000

/** A screen's loading state: the busy flag, the blocking overlay and its safety timer. */
export interface LoadingState {
  isLoading: boolean
  sTimeOut: ReturnType<typeof setTimeout> | null
  openLoading(title?: string): void
  closeLoading(): void
}

export function createLoadingState(): LoadingState {
  const state: LoadingState = reactive({
    isLoading: false,
    sTimeOut: null,
    openLoading(title = '') {
      state.isLoading = true
      platform.ui.showLoading({ title, mask: true })
      if (state.sTimeOut) clearTimeout(state.sTimeOut)
      state.sTimeOut = setTimeout(() => state.closeLoading(), SAFETY_TIMEOUT)
    },
    closeLoading() {
      state.isLoading = false
      platform.ui.hideLoading()
      if (state.sTimeOut) clearTimeout(state.sTimeOut)
      state.sTimeOut = null
    },
  })
  return state
}
