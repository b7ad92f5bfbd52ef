export { default } from '../components/HostRichText.vue'
