import { createApp } from 'vue'
// the styles of what scripts call (messages and dialogs); components bring their own
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './kit/theme.css'
import App from './App.vue'
import { keyboardScroll } from './kit/keyboardScroll'

createApp(App).directive('keyboard-scroll', keyboardScroll).mount('#app')
