// Vant's picker puts its options, each a role="button", straight into a <ul>, which is then a list
// holding no list items for a screen reader. The options are what a reader should meet, so the
// lists are made plain containers. The columns keep their elements across updates.
import type { Directive } from 'vue'

function plainColumns(root: HTMLElement) {
  for (const list of root.querySelectorAll('.van-picker-column ul')) list.setAttribute('role', 'presentation')
}

export const vPickerRoles: Directive<HTMLElement> = {
  mounted: plainColumns,
  updated: plainColumns,
}
