/*
 * Keeps a tap count in a Pinia store; tap() adds one.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useCounter = defineStore('counter', () => {
  const taps = ref(0)
  return { taps, tap: () => (taps.value += 1) }
})
