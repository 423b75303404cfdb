/*
 * Types the three globals that components read from their instance, by extending Vue's own
 * interface.
 */
import type { ServiceCatalogue } from '@/api'
import type { useAppStore } from '@/store'
import type { Tool } from '@/utils/tool'

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: ServiceCatalogue
    $store: ReturnType<typeof useAppStore>
    $tool: Tool
  }
}

export {}
