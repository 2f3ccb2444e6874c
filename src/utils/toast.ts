import { Toast } from 'antd-mobile'
import './toast.css'

/** Shows the app's short toast, centred on the screen. */
export function showAppToast(message: string): void {
  Toast.show({ content: message, position: 'center', maskClassName: 'vela-toast', duration: 2000 })
}
