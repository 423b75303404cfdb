// A panel that follows the finger downwards by at most 80 px and springs back when let go.
import { computed, ref } from 'vue'

export const DRAG_LIMIT = 80
/** From the limit up to here the panel stays at the limit; further down it holds where it was. */
const DRAG_HOLD = 100
export const FOLLOW_TRANSITION = 'transform .1s linear'
export const SPRING_TRANSITION = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)'

function clientY(event: TouchEvent): number | undefined {
  const touch = event.touches[0] ?? event.changedTouches[0]
  return touch ? touch.clientY : undefined
}

export function usePanelDrag() {
  const coverTransform = ref(0)
  const coverTransition = ref('0s')
  const moving = ref(false)
  const startY = ref(0)
  const moveY = ref(0)

  const panelStyle = computed(() => ({
    transform: `translateY(${coverTransform.value}px)`,
    transition: coverTransition.value,
  }))

  function coverTouchstart(event: TouchEvent) {
    coverTransition.value = FOLLOW_TRANSITION
    startY.value = clientY(event) ?? 0
  }

  function coverTouchmove(event: TouchEvent) {
    const y = clientY(event)
    if (y === undefined) return
    moveY.value = y
    let distance = y - startY.value
    if (distance < 0) {
      moving.value = false
      return
    }
    moving.value = true
    if (distance >= DRAG_LIMIT && distance < DRAG_HOLD) distance = DRAG_LIMIT
    if (distance > 0 && distance <= DRAG_LIMIT) coverTransform.value = distance
  }

  function coverTouchend() {
    // A drag that went down and then back above its start is still let go of: the panel must not
    // stay where it was left.
    if (!moving.value && coverTransform.value === 0) return
    moving.value = false
    coverTransition.value = SPRING_TRANSITION
    coverTransform.value = 0
  }

  return { coverTransform, coverTransition, moving, startY, moveY, panelStyle, coverTouchstart, coverTouchmove, coverTouchend }
}
