import { installAntdRenderShim } from './platform/ui/antd_shim'
import { main } from './app'

installAntdRenderShim()
void main()
