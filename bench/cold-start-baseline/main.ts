// The bare page the app's cold start is measured against: Vue and one Vant component, a title,
// two paragraphs and a button, built and served like the app.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/button/index.css'

createApp({
  render: () =>
    h('main', { style: 'padding: 24px; font-family: sans-serif' }, [
      h('h1', { elementtiming: 'main-text' }, '青禾伴读'),
      h('p', '勤学如春起之苗，不见其增，日有所长。'),
      h('p', '青禾伴读装着成长的大数据。'),
      h(Button, { type: 'primary', block: true }, () => '开始'),
    ]),
}).mount('#app')
