export { useFocusTrap } from '../components/focusTrap'
