import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

/** The group screens' short notices: the desktop kit's message. */
export function groupNotice(type: 'success' | 'warning' | 'error', message: string): void {
  ElMessage({ type, message, grouping: true })
}

const svg = (body: string) =>
  `data:image/svg+xml;base64,${btoa(`<svg xmlns="http://www.w3.org/2000/svg" width="84" height="84" viewBox="0 0 84 84">${body}</svg>`)}`

/** The "my friends" entry of the pickers. */
export const myFriendsIcon = svg('<rect width="84" height="84" rx="12" fill="#0089FF"/>'
  + '<circle cx="42" cy="32" r="13" fill="#fff"/><path d="M18 68c2-14 12-21 24-21s22 7 24 21z" fill="#fff"/>')
