import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

/** The menus' notices: the desktop kit's message in its plain style. */
export function menuToast(type: 'success' | 'error', message: string): void {
  ElMessage({ type, message, plain: true })
}
