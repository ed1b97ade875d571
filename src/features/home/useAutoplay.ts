import { onBeforeUnmount, ref, watch } from 'vue'

/**
 * The index of a rotating list that steps on every `interval` ms while `running()` holds and there
 * is more than one entry; `restart` starts the wait over (after a swipe by hand).
 */
export function useAutoplay(count: () => number, running: () => boolean, interval: () => number) {
  const active = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function restart() {
    clearInterval(timer)
    timer = undefined
    if (running() && count() > 1 && interval() > 0) {
      timer = setInterval(() => { active.value = (active.value + 1) % count() }, interval())
    }
  }

  watch([count, running, interval], restart, { immediate: true })
  onBeforeUnmount(() => clearInterval(timer))
  return { active, restart }
}
