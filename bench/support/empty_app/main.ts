// The smallest page of the module's kind: a Vue 3 app with one counter button, built by the
// same Vite with the same Vue options, tree-shaken. It says it is ready once mounted.
import { createApp, h, onMounted, ref } from 'vue'

createApp({
  setup() {
    const n = ref(0)
    onMounted(() => ((window as unknown as { __ready?: boolean }).__ready = true))
    return () => h('button', { id: 'key', onClick: () => n.value++ }, String(n.value))
  },
}).mount('#app')
