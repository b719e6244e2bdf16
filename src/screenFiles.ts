// Every screen's loader, with the files each one fetches first: fetched with the first screen
// opened after the start screens (pages.ts).
import type { Component } from 'vue'

export const screenFiles = import.meta.glob<Component | { default: Component }>('./pages/**/*.vue')
