export { default } from '../components/HostWebView.vue'
