export { default } from '../components/HostSwiper.vue'
