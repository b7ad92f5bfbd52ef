export { default } from '../components/HostWheelPicker.vue'
