export { default } from '../components/HostPicker.vue'
