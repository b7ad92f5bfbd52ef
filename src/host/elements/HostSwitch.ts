export { default } from '../components/HostSwitch.vue'
