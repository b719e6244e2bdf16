// The two headers are registered globally at start-up.
export {}
declare module 'vue' {
  interface GlobalComponents {
    customHeader: (typeof import('./components/customHeader/customHeader.vue'))['default']
    customHeaderOpter: (typeof import('./components/customHeaderOpter/customHeaderOpter.vue'))['default']
  }
}
