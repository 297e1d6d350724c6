// The board's live feed: the stand-in's change events (GET /dev/api/events as an event stream);
// a burst of changes asks for one refetch, and a reconnect asks for one too (changes may have been missed).

import { ref } from 'vue'

export type LiveState = 'connecting' | 'live' | 'retrying'

export function follow(refetch: () => void, debounceMs = 150) {
  const state = ref<LiveState>('connecting')
  let timer: ReturnType<typeof setTimeout> | undefined
  const soon = () => {
    clearTimeout(timer)
    timer = setTimeout(refetch, debounceMs)
  }
  const source = new EventSource('/dev/api/events')
  source.addEventListener('hello', () => {
    state.value = 'live'
    soon()
  })
  source.addEventListener('change', soon)
  source.addEventListener('error', () => {
    state.value = 'retrying'
  })
  return {
    state,
    close() {
      clearTimeout(timer)
      source.close()
    },
  }
}
