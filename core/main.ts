// The facade's module comes first: it starts the database worker before any client code runs.
import '../engine'
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
