import { Toast } from 'antd-mobile'
import { installAntdRenderShim } from '../platform/ui/antd_shim'
import './toast.css'

installAntdRenderShim()

/** The toast itself; loaded with the first toast, or soon after the first screen. */
export function showToastView(message: string): void {
  Toast.show({ content: message, position: 'center', maskClassName: 'vela-toast', duration: 2000 })
}
