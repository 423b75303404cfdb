// Vant's stepper draws its minus and plus as empty buttons and its field without a label, and
// writes aria-valuemax="Infinity" when no maximum is set; screen readers need names and a valid
// range. The parts keep their elements across updates, so naming them once they exist is enough.
// The steppers' touch areas come with it (stepperReach.css).
import type { Directive } from 'vue'
import './stepperReach.css'

function label(root: HTMLElement) {
  root.querySelector('.van-stepper__minus')?.setAttribute('aria-label', '减少数量')
  root.querySelector('.van-stepper__plus')?.setAttribute('aria-label', '增加数量')
  const input = root.querySelector('input')
  if (!input) return
  input.setAttribute('aria-label', '数量')
  if (!Number.isFinite(Number(input.getAttribute('aria-valuemax')))) input.removeAttribute('aria-valuemax')
}

export const vStepperLabels: Directive<HTMLElement> = {
  mounted: label,
  updated: label,
}
